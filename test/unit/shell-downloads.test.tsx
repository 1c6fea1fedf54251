// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceClient, encodeEvent, encodeReply, type EventName, type EventParams, type Transport } from '../../device/protocol/index.js';
import { Shell } from '../../device/shell/shell.js';
import { Phone } from '../../device/shell/view/phone.js';

/** The phone on a fake host link; the app never starts (the link stays "connecting"). */
function device() {
  // Params are kept here as well, so that a case can check what the shell asked for.
  const sent: Array<{ id: number; method: string; params: unknown }> = [];
  let deliver: (text: string) => void = () => undefined;
  const transport: Transport = {
    send: (text) => sent.push(JSON.parse(text) as { id: number; method: string; params: unknown }),
    onMessage: (handler) => (deliver = handler),
    onClose: () => undefined,
  };
  const client = new DeviceClient(transport);
  // The stub fills the required option. No case dispatches 'connected', so the home screen stays
  // in front with its Downloads button.
  const shell = new Shell({ width: 412, height: 915 }, { client, systemBack: vi.fn(), startApp: () => ({ stop: vi.fn() }) });
  render(<Phone shell={shell} />);
  return {
    shell,
    emit<E extends EventName>(event: E, params: EventParams<E>) {
      act(() => deliver(encodeEvent(event, params)));
    },
    /** Answers the last call of `method` with `result`. */
    async answer(method: string, result: unknown) {
      // The newest call, because one case opens two files: answering the first 'downloads.open'
      // again would leave the second file waiting.
      const call = sent.filter((m) => m.method === method).at(-1);
      // Fails by name when the shell made no such call, where an assertion on the screen further
      // down would hide the cause.
      if (!call) throw new Error(`no ${method} call was made`);
      await act(async () => deliver(encodeReply(call.id, result)));
      // Gives back what was asked, so one line can answer a call and check its params.
      return call.params;
    },
  };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('downloads in the shell', () => {
  afterEach(() => document.body.replaceChildren());

  it('shows one notice, the latest download’s, however many come', () => {
    const d = device();
    // Fifty starts with none finished, so notices that piled up would be counted as 50 below.
    for (let n = 0; n < 50; n++) d.emit('download.started', { downloadId: `g${n}`, name: `flood-${n}.txt` });
    // Ends the last of the fifty with an error: its text must take the place of the progress
    // notice under the same name.
    d.emit('download.finished', { downloadId: 'g49', name: 'flood-49.txt', error: 'refused: the page began more than 5 downloads in a second' });
    const notices = screen.getAllByRole('status');
    expect(notices).toHaveLength(1);
    expect(notices[0]!.getAttribute('aria-label')).toBe('flood-49.txt: Download failed: refused: the page began more than 5 downloads in a second');
    // An older download ends after g49 did, and the notice follows it: the latest event decides,
    // not the latest start. 2048 bytes are two times 1024, shown as 2.0 KB.
    d.emit('download.finished', { downloadId: 'g1', name: 'menu.txt', bytes: 2048 });
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('menu.txt: 2.0 KB · Download complete');
  });

  it('lists the files, opens one as text, and closes with Back and Home', async () => {
    const d = device();
    // Opening the dialog is what sends 'downloads.list', so the answer has to come after the
    // click.
    fireEvent.click(button('Downloads'));
    const dialog = screen.getByRole('dialog', { name: 'Downloads' });
    await d.answer('downloads.list', { files: [{ name: 'page.html', bytes: 40 }, { name: 'order.zelo', bytes: 24 }] });
    const list = within(dialog).getByRole('list', { name: 'Downloaded files' });
    // The files stand in the order the host gave them, each as a button labelled with its name.
    expect(within(list).getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual(['page.html', 'order.zelo']);

    fireEvent.click(within(list).getByRole('button', { name: 'page.html' }));
    // The shell asks by name alone; size, kind and text come with the host's answer.
    expect(await d.answer('downloads.open', { name: 'page.html', bytes: 40, kind: 'text', text: '<script>window.ran = 1</script>' })).toEqual({
      name: 'page.html',
    });
    // A downloaded page is shown as its text, never run in the shell.
    expect(within(dialog).getByLabelText('File content').textContent).toBe('<script>window.ran = 1</script>');
    // Both checks are needed: the text shows that the tags came through as characters, and this
    // one that no element was made of them.
    expect(dialog.querySelector('script')).toBeNull();

    // From an open file, Back returns to the list and leaves the dialog up, which is why `dialog`
    // can still be used below.
    fireEvent.click(button('Back'));
    fireEvent.click(within(screen.getByRole('list', { name: 'Downloaded files' })).getByRole('button', { name: 'order.zelo' }));
    // A kind other than text comes without content, so the viewer shows the sentence and the size;
    // 24 bytes stay in B.
    await d.answer('downloads.open', { name: 'order.zelo', bytes: 24, kind: 'other' });
    expect(within(dialog).getByText('No app on this phone can open this kind of file.')).toBeTruthy();
    expect(dialog.textContent).toContain('24 B');

    fireEvent.click(button('Back'));
    // The first Back left the file, this one leaves the list and closes the dialog.
    fireEvent.click(button('Back'));
    expect(screen.queryByRole('dialog', { name: 'Downloads' })).toBeNull();
    fireEvent.click(button('Downloads'));
    // Home closes Downloads in one step.
    fireEvent.click(button('Home'));
    expect(screen.queryByRole('dialog', { name: 'Downloads' })).toBeNull();
  });
});
