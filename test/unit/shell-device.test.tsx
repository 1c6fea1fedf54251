// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DeviceClient, encodeEvent, encodeReply, type EventName, type EventParams, type Transport } from '../../device/protocol/index.js';
import { isBackButton, isBackKey } from '../../device/shell/back-input.js';
import { Shell } from '../../device/shell/shell.js';
import { Phone } from '../../device/shell/view/phone.js';
import type { AppDisplay } from '../../platform/toolkit/index.js';

/** A shell on a fake host link, with an app stand-in that records its display. */
function device() {
  // The shell's calls in the order they were sent. The id is kept because a reply must name the
  // call it answers.
  const sent: Array<{ id: number; method: string }> = [];
  // Does nothing until the client registers its handler through `onMessage`; from then on it plays
  // the host speaking.
  let deliver: (text: string) => void = () => undefined;
  const transport: Transport = {
    send: (text) => sent.push(JSON.parse(text) as { id: number; method: string }),
    onMessage: (handler) => (deliver = handler),
    onClose: () => undefined,
  };
  const client = new DeviceClient(transport);
  // One entry for each start, so the length counts starts, and each run has its own `stop` to show
  // which run was ended.
  const apps: Array<{ display: AppDisplay; stop: ReturnType<typeof vi.fn> }> = [];
  const systemBack = vi.fn();
  const shell = new Shell(
    { width: 412, height: 915 },
    {
      client,
      systemBack,
      // The recorded object is the one handed to the shell, so a stop by the shell shows up on the
      // mock in `apps`.
      startApp: (display) => {
        const app = { display, stop: vi.fn() };
        apps.push(app);
        return app;
      },
    },
  );
  // Drawn before the link is open. A case dispatches 'connected' itself, which is what starts the
  // first app.
  render(<Phone shell={shell} />);
  return {
    shell,
    apps,
    systemBack,
    sentMethods: () => sent.map((m) => m.method),
    emit<E extends EventName>(event: E, params: EventParams<E>) {
      // Inside `act`, so React has redrawn by the time this returns and a case can look at the
      // screen at once.
      act(() => deliver(encodeEvent(event, params)));
    },
    /** The host answers every call of that method so far. */
    async answer(method: string) {
      // With no such call sent, the loop has nothing to do. The case where the host itself closes
      // the app relies on that.
      for (const call of sent.filter((m) => m.method === method)) deliver(encodeReply(call.id, {}));
      // The shell hears of the answer once the call's promise has settled.
      await act(async () => undefined);
    },
    act: (fn: () => void) => act(fn),
  };
}

/**
 * Throws on no match and on more than one, so finding a button also proves that there is a single
 * one by that name.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the phone', () => {
  // `screen` searches the whole body, so a phone left from an earlier case would make these
  // queries ambiguous.
  afterEach(() => document.body.replaceChildren());

  it('starts the app once connected, into the surface between the bars', () => {
    const d = device();
    expect(d.apps).toHaveLength(0);
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    expect(d.apps).toHaveLength(1);
    const display = d.apps[0]!.display;
    expect(display.element.dataset.shell).toBe('app-surface');
    // 915 less 24 for the status bar and 48 for the navigation bar leaves 843.
    expect(display.metrics()).toMatchObject({ width: 412, height: 915 - 24 - 48 });
    expect(screen.queryByRole('region', { name: 'Home screen' })).toBeNull();
    expect(['Back', 'Home', 'Recents'].map((name) => button(name).tagName)).toEqual(['BUTTON', 'BUTTON', 'BUTTON']);
  });

  it('shows the keyboard while the page edits and reports it as the bottom inset', () => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    const display = d.apps[0]!.display;
    const changed = vi.fn();
    // Added once the app is running, so the counts below cover the keyboard's changes alone and
    // not the start.
    display.onMetricsChanged(changed);

    d.emit('page.editing', { pageId: 'p1', editing: true });
    expect(screen.getByRole('group', { name: 'On-screen keyboard' }).style.height).toBe('260px');
    // Equal to the height drawn above. If the two drifted apart, the app would lay its content out
    // under the keyboard or leave a gap above it.
    expect(display.metrics().viewInsets.bottom).toBe(260);
    // One call for one change. The mock is not reset, so the count after the keyboard goes is 2.
    expect(changed).toHaveBeenCalledTimes(1);

    d.emit('page.editing', { pageId: 'p1', editing: false });
    expect(screen.queryByRole('group', { name: 'On-screen keyboard' })).toBeNull();
    expect(display.metrics().viewInsets.bottom).toBe(0);
    expect(changed).toHaveBeenCalledTimes(2);
  });

  it('lets Back put the keyboard away first, then cancel a prompt, then reach the app', () => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    // Keyboard and prompt are both up before the first Back, so the three presses below have an
    // order to prove.
    d.emit('page.editing', { pageId: 'p1', editing: true });
    d.emit('prompt.show', { promptId: 'q1', pageId: 'p1', prompt: { kind: 'dialog', type: 'alert', host: 'zelo.test', message: 'Hi', defaultText: '' } });
    const dialog = () => screen.queryByRole('dialog', { name: 'zelo.test' });
    expect(dialog()).not.toBeNull();

    fireEvent.click(button('Back'));
    expect(screen.queryByRole('group', { name: 'On-screen keyboard' })).toBeNull();
    expect(dialog()).not.toBeNull();
    // The prompt must still be unanswered on the host's side too, not just still drawn.
    expect(d.sentMethods()).not.toContain('prompt.answer');

    fireEvent.click(button('Back'));
    expect(dialog()).toBeNull();
    // Cancelling has to reach the host as an answer, besides taking the dialog off the screen.
    expect(d.sentMethods()).toContain('prompt.answer');
    expect(d.systemBack).not.toHaveBeenCalled();
    fireEvent.click(button('Back'));
    expect(d.systemBack).toHaveBeenCalledTimes(1);
  });

  it('lets Back close an external app without reaching the app, then passes the next Back on', () => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    // The event alone puts up the dialog, named after the app and showing the address it was
    // given.
    d.emit('device.addressHandedOff', { app: 'Phone', url: 'tel:+15551234' });
    const sheet = screen.getByRole('dialog', { name: 'Phone' });
    expect(within(sheet).getByText('tel:+15551234')).toBeTruthy();

    fireEvent.click(button('Back'));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(d.systemBack).not.toHaveBeenCalled();
    fireEvent.click(button('Back'));
    expect(d.systemBack).toHaveBeenCalledTimes(1);
  });

  // The last column is the exact list of calls the shell makes. Leaving by back sends 'app.close';
  // going through Recents first puts the app in the background, hence one call more; a close that
  // came from the host is not sent back to it.
  it.each([
    ['the app leaves by back', (d: ReturnType<typeof device>) => d.apps[0]!.display.exit(), ['app.close']],
    [
      'the user closes it from Recents',
      // Its buttons are pressed in the Recents tests below and end to end.
      (d: ReturnType<typeof device>) => {
        d.shell.dispatch({ type: 'recents' });
        d.shell.dispatch({ type: 'closeRecent' });
      },
      ['app.backgrounded', 'app.close'],
    ],
    ['the host closes the app', (d: ReturnType<typeof device>) => d.emit('device.appClosed', {}), []],
  ])('when %s: the app stops and the home screen starts it afresh', async (_name, close, calls) => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    d.act(() => close(d));
    expect(d.apps[0]!.stop).toHaveBeenCalledTimes(1);
    // Compared whole, so a second close or a stray call fails as well.
    expect(d.sentMethods()).toEqual(calls);

    // A second exit from the stopped app's display must not close the next one.
    d.act(() => d.apps[0]!.display.exit());
    const homeScreen = screen.getByRole('region', { name: 'Home screen' });
    const icon = within(homeScreen).getByRole('button', { name: 'Zelo' }) as HTMLButtonElement;
    // Until the host has answered the shell's own close, its word of the close may still come.
    expect(icon.disabled).toBe(calls.length > 0);
    await d.answer('app.close');
    expect(icon.disabled).toBe(false);
    // The same element is still in the page after the answer: it was enabled in place, so the
    // earlier reference can be clicked.
    fireEvent.click(icon);
    expect(d.apps).toHaveLength(2);
    // Now a second run is in front. An exit from the first run's display must be told apart from
    // one of the current run, or it would stop the wrong app.
    d.act(() => d.apps[0]!.display.exit());
    expect(d.apps[1]!.stop).not.toHaveBeenCalled();
  });

  it('keeps the app behind the home screen on Home, and brings the same app back from its icon or its card', () => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    const surface = d.apps[0]!.display.element;
    // The keyboard is up before Home is pressed, to show that it is hidden with the app and
    // returns with it.
    d.emit('page.editing', { pageId: 'p1', editing: true });

    fireEvent.click(button('Home'));
    expect(d.apps[0]!.stop).not.toHaveBeenCalled();
    // `inert` keeps the hidden app from taking clicks or focus while its element stays in the
    // page.
    expect(surface.hasAttribute('inert')).toBe(true);
    expect(screen.queryByRole('group', { name: 'On-screen keyboard' })).toBeNull();
    // What the app laid out for stays: it is only hidden.
    expect(d.apps[0]!.display.metrics().viewInsets.bottom).toBe(260);
    fireEvent.click(within(screen.getByRole('region', { name: 'Home screen' })).getByRole('button', { name: 'Zelo' }));
    // Still one start: the icon resumed the run that was there.
    expect(d.apps).toHaveLength(1);
    expect(surface.hasAttribute('inert')).toBe(false);
    expect(screen.getByRole('group', { name: 'On-screen keyboard' })).toBeTruthy();

    fireEvent.click(button('Recents'));
    const recents = screen.getByRole('region', { name: 'Recent apps' });
    expect(within(recents).getByRole('button', { name: 'Clear all' })).toBeTruthy();
    // The name 'Zelo' is looked up inside Recents because the home screen's icon bears the same
    // name.
    fireEvent.click(within(recents).getByRole('button', { name: 'Zelo' }));
    expect(screen.queryByRole('region', { name: 'Recent apps' })).toBeNull();
    expect(d.apps).toHaveLength(1);
    // Two trips to the background and back, one by Home and one by Recents, in strict pairs. A
    // close or a fresh start would break the list.
    expect(d.sentMethods()).toEqual(['app.backgrounded', 'app.resumed', 'app.backgrounded', 'app.resumed']);
  });

  // Each control is looked up when its row runs, since Recents is not on the screen while the
  // table is built.
  it.each([
    ['its Close control', () => fireEvent.click(within(screen.getByRole('region', { name: 'Recent apps' })).getByRole('button', { name: 'Close' }))],
    ['Clear all', () => fireEvent.click(button('Clear all'))],
    // Swiping the card away is driven in real Chromium (test/e2e/shell-background.test.ts): jsdom has no pointer events.
  ])('closes the app from Recents by %s, and the icon then starts it afresh', async (_name, close: () => void) => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    fireEvent.click(button('Home'));
    fireEvent.click(button('Recents'));
    close();
    expect(d.apps[0]!.stop).toHaveBeenCalledTimes(1);
    // Recents is opened from the home screen here, with the app already in the background, so
    // 'app.backgrounded' is sent once and not twice.
    expect(d.sentMethods()).toEqual(['app.backgrounded', 'app.close']);
    // The icon stays disabled until the host has answered the close, so without this the click
    // below would start nothing.
    await d.answer('app.close');
    fireEvent.click(button('Home'));
    fireEvent.click(within(screen.getByRole('region', { name: 'Home screen' })).getByRole('button', { name: 'Zelo' }));
    expect(d.apps).toHaveLength(2);
  });

  it.each([
    ['its Close app button', () => fireEvent.click(button('Close app'))],
    ['Back', () => fireEvent.click(button('Back'))],
  ])('when the page crashes: stops the app, says so, and %s closes the notice', async (_name, dismiss) => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    d.emit('page.crashed', { pageId: 'p1' });
    expect(d.apps[0]!.stop).toHaveBeenCalledTimes(1);
    // The shell closes the crashed app on the host without waiting for the user to dismiss the
    // notice.
    expect(d.sentMethods()).toEqual(['app.close']);
    expect(screen.getByRole('alertdialog', { name: 'Zelo has stopped' })).toBeTruthy();
    const icon = within(screen.getByRole('region', { name: 'Home screen' })).getByRole('button', { name: 'Zelo' });
    fireEvent.click(icon);
    // The click came while the notice was up and the close unanswered, so no second run may begin.
    expect(d.apps).toHaveLength(1);

    d.act(dismiss);
    expect(screen.queryByRole('alertdialog')).toBeNull();
    // Back was used up by the notice. The row with the button holds to the same rule.
    expect(d.systemBack).not.toHaveBeenCalled();
    await d.answer('app.close');
    // Notice gone and close answered: the icon that did nothing before now starts the second run.
    fireEvent.click(icon);
    expect(d.apps).toHaveLength(2);
  });

  // The second row needs its own `act` because it dispatches to the shell directly, while `emit`
  // brings one along.
  it.each([
    ['the host fails', (d: ReturnType<typeof device>) => d.emit('device.fatal', { message: 'Chromium exited' }), /Chromium exited/],
    ['the socket closes', (d: ReturnType<typeof device>) => d.act(() => d.shell.dispatch({ type: 'disconnected' })), /Device disconnected/],
  ])('tells the user when %s', (_name, happen, text) => {
    const d = device();
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    happen(d);
    expect(screen.getByRole('alert').textContent).toMatch(text);
  });

  it('draws the status icons the app asks for', () => {
    const d = device();
    // A function, so the bar is looked up afresh after the event and not held from an earlier
    // drawing.
    const bar = () => screen.getByLabelText('Status bar');
    d.act(() => d.shell.dispatch({ type: 'connected' }));
    // What the bar shows before the app has asked for anything.
    expect(bar().dataset.iconBrightness).toBe('light');
    d.emit('device.chrome', { statusBarIconBrightness: 'dark', bars: ['top', 'bottom'] });
    expect(bar().dataset.iconBrightness).toBe('dark');
  });
});

describe('back input', () => {
  // Modifiers and repeat are off unless a row turns them on. A plain object will do, as the check
  // reads just these fields.
  const key = (key: string, mods: Partial<KeyboardEvent> = {}) => ({ key, altKey: false, ctrlKey: false, metaKey: false, shiftKey: false, repeat: false, ...mods });
  // Back needs Escape with no Ctrl, or the left arrow with Alt. A repeat is refused, so holding
  // Escape down goes back one step and not through everything in front.
  it.each([
    ['Escape', key('Escape'), true],
    ['Alt+ArrowLeft', key('ArrowLeft', { altKey: true }), true],
    ['ArrowLeft', key('ArrowLeft'), false],
    ['Ctrl+Escape', key('Escape', { ctrlKey: true }), false],
    ['a held Escape repeating', key('Escape', { repeat: true }), false],
  ])('%s', (_name, event, back) => {
    expect(isBackKey(event)).toBe(back);
  });

  it('takes the fourth mouse button for back', () => {
    // Mouse buttons count from 0, so the fourth is number 3 and its neighbour 4 must not match.
    expect([0, 1, 2, 3, 4].map((b) => isBackButton({ button: b }))).toEqual([false, false, false, true, false]);
  });
});
