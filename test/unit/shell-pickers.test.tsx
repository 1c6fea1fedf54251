// @vitest-environment jsdom
// jsdom's File cannot read its bytes; the shell only slices and reads, as Node's File does.
import { File as NodeFile } from 'node:buffer';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceClient, encodeEvent, encodeReply, UPLOAD_CHUNK_BYTES, type Prompt, type Transport } from '../../device/protocol/index.js';
import { Shell } from '../../device/shell/shell.js';
import { Phone } from '../../device/shell/view/phone.js';

/**
 * One call as it crossed the link, already parsed.
 */
interface Sent {
  id: number;
  method: string;
  params: Record<string, unknown>;
}

/** A running app's shell on a fake host that answers every call at once (`done` for chunks). */
function device() {
  const sent: Sent[] = [];
  let deliver: (text: string) => void = () => undefined;
  // Bytes promised by the accepted files, and below it the bytes that have come in. `received`
  // runs on for the device's whole life, so a case makes one upload on each device.
  let total = 0;
  let received = 0;
  const transport: Transport = {
    send: (text) => {
      const call = JSON.parse(text) as Sent;
      sent.push(call);
      // Sizes come from the answer that names the files. A refusal carries no files and sets the
      // total to 0.
      if (call.method === 'prompt.answer' && call.params.kind === 'file') total = ((call.params.files as Array<{ size: number }> | undefined) ?? []).reduce((a, f) => a + f.size, 0);
      // `atob` yields one character for each byte, so the length of the decoded text is the
      // chunk's size in bytes.
      if (call.method === 'prompt.uploadChunk') received += atob(call.params.data as string).length;
      // With 13 bytes promised and chunks of 10 and 3, the replies say false, then true.
      const result = call.method === 'prompt.uploadChunk' ? { done: received >= total } : {};
      // The reply waits for a microtask, so it comes after `send` has returned, as it would over a
      // real link.
      queueMicrotask(() => deliver(encodeReply(call.id, result)));
    },
    onMessage: (handler) => (deliver = handler),
    onClose: () => undefined,
  };
  const client = new DeviceClient(transport);
  const systemBack = vi.fn();
  const shell = new Shell({ width: 412, height: 915 }, { client, systemBack, startApp: () => ({ stop: vi.fn() }) });
  render(<Phone shell={shell} />);
  act(() => deliver(encodeEvent('device.chrome', { statusBarIconBrightness: null, bars: ['top', 'bottom'] })));
  // Puts the app in front. Prompts are drawn over a running app, so `show` depends on this.
  act(() => shell.dispatch({ type: 'connected' }));
  return {
    shell,
    sent,
    systemBack,
    show(prompt: Prompt, promptId = 'q1') {
      act(() => deliver(encodeEvent('prompt.show', { pageId: 'p1', promptId, prompt })));
    },
    close(promptId = 'q1') {
      act(() => deliver(encodeEvent('prompt.hide', { promptId })));
    },
    // The params of one method's calls in sending order, free of ids so that they compare
    // directly.
    calls: (method: string) => sent.filter((call) => call.method === method).map((call) => call.params),
  };
}

const select: Prompt = {
  kind: 'picker',
  control: 'select',
  multiple: false,
  options: [
    { label: 'One', value: '1', selected: true, disabled: false },
    { label: 'Two', value: '2', selected: false, disabled: true, group: 'G' },
  ],
};

afterEach(() => {
  document.body.innerHTML = '';
});

describe('pickers in the shell', () => {
  it('Back dismisses the picker, not the page', async () => {
    const d = device();
    d.show(select);
    expect(screen.getByRole('dialog', { name: 'Choose an option' })).toBeTruthy();
    act(() => d.shell.dispatch({ type: 'back' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(d.systemBack).not.toHaveBeenCalled();
    // A refusal names the prompt and its kind and carries no value.
    expect(d.calls('prompt.answer')).toEqual([{ kind: 'picker', promptId: 'q1', accepted: false }]);
    // With the picker gone, the next Back goes through to the app.
    act(() => d.shell.dispatch({ type: 'back' }));
    expect(d.systemBack).toHaveBeenCalledTimes(1);
  });

  it('draws one prompt at a time, whatever its kind, and Back answers each as its own kind', () => {
    const d = device();
    d.show({ kind: 'dialog', type: 'confirm', host: 'site.test', message: 'Sure?', defaultText: '' }, 'q1');
    d.show(select, 'q2');
    // The second prompt is held and not drawn until the first has been answered.
    expect(screen.getAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-label'))).toEqual(['site.test']);
    act(() => d.shell.dispatch({ type: 'back' }));
    expect(screen.getAllByRole('dialog').map((dialog) => dialog.getAttribute('aria-label'))).toEqual(['Choose an option']);
    // In a single choice, one click on an option answers the prompt; nothing has to be confirmed.
    fireEvent.click(screen.getByRole('option', { name: 'One' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(d.calls('prompt.answer')).toEqual([
      { kind: 'dialog', promptId: 'q1', accepted: false },
      { kind: 'picker', promptId: 'q2', accepted: true, value: ['0'] },
    ]);
  });

  it('a prompt closed by the host goes, and one of an app gone home is not drawn', () => {
    const d = device();
    d.show(select);
    d.close();
    expect(screen.queryByRole('dialog')).toBeNull();
    d.show(select, 'q2');
    act(() => d.shell.dispatch({ type: 'home' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // No answer in either case: the host closed the first prompt itself, and going home leaves the
    // second one unanswered.
    expect(d.calls('prompt.answer')).toEqual([]);
  });

  it('sends chosen files in chunks the link carries, in order', async () => {
    const d = device();
    d.show({ kind: 'file', accept: '', multiple: true, capture: '', limitBytes: 1 << 30 });
    // Ten bytes over one chunk, so this file needs two. The bytes count from 0 to 250 over and
    // over, which lets the comparison below catch bytes that moved.
    const big = new Uint8Array(UPLOAD_CHUNK_BYTES + 10).map((_, i) => i % 251);
    // The empty file stands in the middle to show that it is named in the answer, sends no chunk
    // and does not stop the file after it.
    const files = [new NodeFile([big], 'a.bin'), new NodeFile([], 'empty.txt', { type: 'text/plain' }), new NodeFile(['xyz'], 'c.txt')] as unknown as File[];
    await act(() => d.shell.prompts.chooseFiles(files));
    expect(d.calls('prompt.answer')).toEqual([
      {
        kind: 'file',
        promptId: 'q1',
        accepted: true,
        files: [
          { name: 'a.bin', type: '', size: big.length },
          { name: 'empty.txt', type: 'text/plain', size: 0 },
          { name: 'c.txt', type: '', size: 3 },
        ],
      },
    ]);
    expect(screen.queryByRole('alert')?.textContent).toBeUndefined();
    // Decodes each chunk from base64 back to its bytes.
    const chunks = d.calls('prompt.uploadChunk').map((params) => Uint8Array.from(atob(params.data as string), (c) => c.charCodeAt(0)));
    // A chunk holds bytes of one file: the 10 left over from the first are sent as they are and
    // not filled up with the 3 of the last.
    expect(chunks.map((chunk) => chunk.length)).toEqual([UPLOAD_CHUNK_BYTES, 10, 3]);
    // Joined in sending order, the chunks must equal the files in chosen order. The host gets no
    // more than this order to tell where a file begins.
    expect(Buffer.concat(chunks)).toEqual(Buffer.concat([big, Buffer.from('xyz')]));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('Back half-way through an upload stops it and tells the host', async () => {
    const d = device();
    d.show({ kind: 'file', accept: '', multiple: false, capture: '', limitBytes: 1 << 30 });
    // Not awaited, so the upload is still under way when Back comes on the next line.
    const sending = d.shell.prompts.chooseFiles([new NodeFile([new Uint8Array(3 * UPLOAD_CHUNK_BYTES)], 'big.bin')] as unknown as File[]);
    act(() => d.shell.dispatch({ type: 'back' }));
    // The promise has to settle without an error: a stopped upload is a normal ending.
    await act(() => sending);
    // The prompt is answered twice, first with the chosen file and then with the refusal that
    // tells the host to stop waiting for it.
    expect(d.calls('prompt.answer').map((params) => params.accepted)).toEqual([true, false]);
    // Back came in the same turn as the choice, before the first chunk went out, so none of the
    // three may follow.
    expect(d.calls('prompt.uploadChunk')).toEqual([]);
    expect(d.systemBack).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws the file chooser with a real file input that takes what the page accepts', () => {
    const d = device();
    d.show({ kind: 'file', accept: 'image/*', multiple: false, capture: 'environment', limitBytes: 10 });
    // The selector narrows the label match to the input element itself.
    const input = screen.getByLabelText('Choose a file', { selector: 'input' }) as HTMLInputElement;
    expect([input.type, input.accept, input.multiple, input.getAttribute('capture')]).toEqual(['file', 'image/*', false, 'environment']);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancel answers in the prompt's own kind and leaves out the list of files.
    expect(d.calls('prompt.answer')).toEqual([{ kind: 'file', promptId: 'q1', accepted: false }]);
  });
});
