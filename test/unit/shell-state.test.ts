/*
 * Checks the shell's state machine, reduce, with tables that set one state and one event against
 * the next state and the effects asked for. The rows start from a few shared states built on one
 * another by spreading, and name just the fields that an event changes, so a field changed by
 * accident fails the row. A long fixed sequence of presses then looks for combinations that the
 * tables do not list. The remaining tests cover the metrics handed to the app, the phone size read
 * from a query string, and the scale that fits the phone into a window.
 */
import { describe, expect, it } from 'vitest';
import { fitScale, NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT, phoneSizeFrom } from '../../device/shell/geometry.js';
import { displayMetrics, initialState, reduce, type ShellEffect, type ShellEvent, type ShellState } from '../../device/shell/state.js';

/**
 * The same size that phoneSizeFrom falls back to, so it serves both as a starting state and as an
 * expected result.
 */
const phone = { width: 412, height: 915 };
/**
 * What is left for the app when both bars are shown; the metrics rows add or drop bar heights from
 * here.
 */
const surfaceHeight = 915 - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT;

/**
 * Nothing has started yet here: the connected event is what starts run 1.
 */
const connecting = initialState(phone);
/**
 * Equals what the first connected event makes of the connecting state, as its row below shows, so
 * later rows can begin after that step. The keyboard is down and the status icons are light, which
 * is why closing the app from here changes fewer fields than from the styled state.
 */
const running: ShellState = { ...connecting, connection: 'open', app: 'running', run: 1, autoStarted: true };
/**
 * Keeps run at 1 and autoStarted at true, so this is a shell whose app has already run once.
 * Opening it from here must therefore give run 2.
 */
const home: ShellState = { ...running, app: 'home' };
/**
 * Spread into launched events as their payload and also expected back as the sheet field, so the
 * two must keep the same shape.
 */
const sheet = { app: 'Phone', url: 'tel:+15551234' };
/**
 * Keyboard and icons both differ from their resting values. A row that closes the app from here
 * can thus show that they are put back to false and light, and a row that hides the app can show
 * that they are kept.
 */
const styled: ShellState = { ...running, keyboard: true, statusIcons: 'dark' };
/**
 * The notice is up but closing is not set, so when open is refused from this state the notice
 * alone must be the reason.
 */
const stopped: ShellState = { ...home, stopped: true };
/**
 * The app still counts as running behind this notice, which is why Wait only has to clear the
 * flag.
 */
const unresponsive: ShellState = { ...running, notResponding: true };

/**
 * The change holds only the fields that should differ from the starting state, so an empty object
 * means that the state stays as it was. The effects are the full list in order, and an empty list
 * means that nothing is asked of the app or the host.
 */
type Case = [name: string, from: ShellState, event: ShellEvent, change: Partial<ShellState>, effects: ShellEffect[]];

/**
 * When the shell closes the app, sendClose comes before stop and closing is set until
 * closeAnswered arrives. When the host reports closed by itself, stop is the sole effect and
 * closing is left alone. The run number tells exits apart: with run at 2, a left event carrying
 * run 1 is late and is dropped. Back goes to a notice or an open sheet first, and reaches the app
 * as systemBack when neither is up.
 */
const cases: Case[] = [
  ['rotate turns the screen of a running app, which keeps running', styled, { type: 'rotate' }, { phone: { width: 915, height: 412 }, orientation: 'landscape' }, []],
  ['rotate turns the home screen too', home, { type: 'rotate' }, { phone: { width: 915, height: 412 }, orientation: 'landscape' }, []],
  ['rotate back stands it up again', { ...running, phone: { width: 915, height: 412 }, orientation: 'landscape' }, { type: 'rotate' }, { phone, orientation: 'portrait' }, []],
  ['the first connection starts the app', connecting, { type: 'connected' }, { connection: 'open', app: 'running', run: 1, autoStarted: true }, [{ type: 'start', run: 1 }]],
  ['back with a sheet open closes only the sheet', { ...running, sheet }, { type: 'back' }, { sheet: undefined }, []],
  ['back with a sheet open over the home screen closes the sheet', { ...home, sheet }, { type: 'back' }, { sheet: undefined }, []],
  ['back goes to the running app', running, { type: 'back' }, {}, [{ type: 'systemBack' }]],
  ['back on the home screen does nothing', home, { type: 'back' }, {}, []],
  ['home sends the app to the background and closes any sheet, keeping what the app set', { ...styled, sheet }, { type: 'home' }, { app: 'background', sheet: undefined }, [{ type: 'sendBackground' }]],
  [
    'closing from Recents closes the app and any sheet, and puts the bars back',
    { ...styled, sheet, app: 'background', recents: 'app' },
    { type: 'closeRecent' },
    { app: 'home', sheet: undefined, keyboard: false, statusIcons: 'light', closing: true, recents: 'home' },
    [{ type: 'sendClose' }, { type: 'stop' }],
  ],
  [
    'the app leaving by back closes it',
    styled,
    { type: 'left', run: 1 },
    { app: 'home', keyboard: false, statusIcons: 'light', closing: true },
    [{ type: 'sendClose' }, { type: 'stop' }],
  ],
  ['a late exit from an earlier run is ignored', { ...running, run: 2 }, { type: 'left', run: 1 }, {}, []],
  ['the host closing the app stops it without asking the host again', styled, { type: 'closed' }, { app: 'home', keyboard: false, statusIcons: 'light' }, [{ type: 'stop' }]],
  ['the host closing an app that is not running changes nothing', home, { type: 'closed' }, {}, []],
  ['the icon starts the app afresh', home, { type: 'open' }, { app: 'running', run: 2 }, [{ type: 'start', run: 2 }]],
  ['the icon does nothing while disconnected', { ...home, connection: 'closed' }, { type: 'open' }, {}, []],
  ['a launch shows the other app', running, { type: 'launched', ...sheet }, { sheet }, []],
  ['editing shows the keyboard', running, { type: 'editing', editing: true }, { keyboard: true }, []],
  ['editing ends the keyboard', styled, { type: 'editing', editing: false }, { keyboard: false }, []],
  ['editing without an app shows no keyboard', home, { type: 'editing', editing: true }, {}, []],
  [
    'the app styles the bars',
    running,
    { type: 'chrome', statusBarIconBrightness: 'dark', bars: ['top', 'bottom'] },
    { statusIcons: 'dark', bars: { top: true, bottom: true } },
    [],
  ],
  ['an unset icon brightness is the platform default', styled, { type: 'chrome', statusBarIconBrightness: null, bars: ['bottom'] }, { statusIcons: 'light', bars: { top: false, bottom: true } }, []],
  ['a late bar request after the app stopped is ignored', home, { type: 'chrome', statusBarIconBrightness: 'dark', bars: [] }, {}, []],
  ['a fatal error is kept for the notice', running, { type: 'fatal', message: 'Chromium exited' }, { fatal: 'Chromium exited' }, []],
  ['a lost connection leaves the app as it is', running, { type: 'disconnected' }, { connection: 'closed' }, []],
  [
    'a crash stops the app, closes its pages and puts up the notice',
    { ...styled, sheet },
    { type: 'crashed' },
    { app: 'home', sheet: undefined, keyboard: false, statusIcons: 'light', stopped: true, closing: true },
    [{ type: 'sendClose' }, { type: 'stop' }],
  ],
  ['a crash reported after the app closed changes nothing', home, { type: 'crashed' }, {}, []],
  ['back closes the notice and nothing else', stopped, { type: 'back' }, { stopped: false }, []],
  ['the notice button closes it', stopped, { type: 'dismissed' }, { stopped: false }, []],
  ['home closes the notice', stopped, { type: 'home' }, { stopped: false }, []],
  ['the icon waits while the notice is up', stopped, { type: 'open' }, {}, []],
  ['the icon starts the app once the notice is closed', reduce(stopped, { type: 'dismissed' }).state, { type: 'open' }, { app: 'running', run: 2 }, [{ type: 'start', run: 2 }]],
  ['the icon waits for the host to answer the close', { ...home, closing: true }, { type: 'open' }, {}, []],
  ['the answer to the close lets the icon start the app', { ...home, closing: true }, { type: 'closeAnswered' }, { closing: false }, []],
  ['the host closing the app needs no answer of its own', running, { type: 'closed' }, { app: 'home' }, [{ type: 'stop' }]],
  ['an app that does not answer puts up its notice over the app', running, { type: 'notResponding' }, { notResponding: true }, []],
  ['no notice for an app that is no longer running', home, { type: 'notResponding' }, {}, []],
  ['Wait leaves the app as it is', unresponsive, { type: 'wait' }, { notResponding: false }, []],
  ['back on the notice is Wait', unresponsive, { type: 'back' }, { notResponding: false }, []],
  [
    'Close app closes the app and its pages',
    unresponsive,
    { type: 'closeUnresponsive' },
    { app: 'home', notResponding: false, closing: true },
    [{ type: 'sendClose' }, { type: 'stop' }],
  ],
  ['home keeps the notice for when the app is back', unresponsive, { type: 'home' }, { app: 'background' }, [{ type: 'sendBackground' }]],
  [
    'Clear all closes the app and the notice with it',
    { ...unresponsive, app: 'background', recents: 'app' },
    { type: 'clearRecents' },
    { app: 'home', notResponding: false, closing: true, recents: undefined },
    [{ type: 'sendClose' }, { type: 'stop' }],
  ],
];

/**
 * Home was pressed on a styled app: keyboard and icon settings are still the app's own, so
 * bringing it back needs sendResume and no new run.
 */
const hidden: ShellState = { ...styled, app: 'background' };
/**
 * The recents field remembers where Recents was opened from. With 'app', back returns to the app
 * and resumes it; with 'home', back just closes Recents.
 */
const inRecents: ShellState = { ...hidden, recents: 'app' };

/**
 * A hidden app is still alive, so its chrome and editing events are applied and a missing answer
 * is recorded for later. A launched event is the exception, since a sheet would cover whatever the
 * user is looking at. Opening from here sends sendResume and keeps run at 1, where opening from
 * the home state starts run 2. Crashes, exits and host closes end the app just as they do in
 * front, and a crash also clears Recents.
 */
const backgroundCases: Case[] = [
  ['the icon brings the app back as it was', hidden, { type: 'open' }, { app: 'running' }, [{ type: 'sendResume' }]],
  ['the icon waits while the device is disconnected', { ...hidden, connection: 'closed' }, { type: 'open' }, {}, []],
  ['back on the home screen leaves the app in the background', { ...hidden, notResponding: true }, { type: 'back' }, {}, []],
  ['a second Home changes nothing', hidden, { type: 'home' }, {}, []],
  ['Recents from the app sends it to the background', styled, { type: 'recents' }, { app: 'background', recents: 'app' }, [{ type: 'sendBackground' }]],
  ['back in Recents returns to the app', inRecents, { type: 'back' }, { app: 'running', recents: undefined }, [{ type: 'sendResume' }]],
  ['Recents again returns to the app', inRecents, { type: 'recents' }, { app: 'running', recents: undefined }, [{ type: 'sendResume' }]],
  ['the card brings the app back', { ...hidden, recents: 'home' }, { type: 'open' }, { app: 'running', recents: undefined }, [{ type: 'sendResume' }]],
  ['Home in Recents leaves the app in the background', inRecents, { type: 'home' }, { recents: undefined }, []],
  ['Recents over the home screen, and back out', home, { type: 'recents' }, { recents: 'home' }, []],
  ['back in Recents over the home screen closes Recents', { ...home, recents: 'home' }, { type: 'back' }, { recents: undefined }, []],
  ['Close with no app running changes nothing', { ...home, recents: 'home' }, { type: 'closeRecent' }, {}, []],
  ['Recents waits while the stopped notice is up', stopped, { type: 'recents' }, {}, []],
  ['a hand-off from the app in the background puts nothing in front', hidden, { type: 'launched', ...sheet }, {}, []],
  ['the app still sets its bars in the background', hidden, { type: 'chrome', statusBarIconBrightness: null, bars: ['top'] }, { statusIcons: 'light', bars: { top: true, bottom: false } }, []],
  ['the app still edits in the background', { ...hidden, keyboard: false }, { type: 'editing', editing: true }, { keyboard: true }, []],
  ['an app in the background does not answer: the notice waits for it', hidden, { type: 'notResponding' }, { notResponding: true }, []],
  [
    'a crash in the background stops the app and says so',
    inRecents,
    { type: 'crashed' },
    { app: 'home', keyboard: false, statusIcons: 'light', stopped: true, closing: true, recents: undefined },
    [{ type: 'sendClose' }, { type: 'stop' }],
  ],
  ['an exit of the app in the background closes it', hidden, { type: 'left', run: 1 }, { app: 'home', keyboard: false, statusIcons: 'light', closing: true }, [{ type: 'sendClose' }, { type: 'stop' }]],
  ['the host closing an app in the background stops it', hidden, { type: 'closed' }, { app: 'home', keyboard: false, statusIcons: 'light' }, [{ type: 'stop' }]],
];

describe('shell state', () => {
  it.each(cases)('%s', (_name, from, event, change, effects) => {
    // Spreading the change over the starting state makes the untouched fields part of the check.
    // toEqual treats a field set to undefined like a missing one, so the reducer may either clear
    // sheet and recents or leave them out. The rows share their starting states, so a reducer that
    // wrote into its argument would spill over into later rows.
    expect(reduce(from, event)).toEqual({ state: { ...from, ...change }, effects });
  });
});

describe('shell state: the app in the background', () => {
  it.each(backgroundCases)('%s', (_name, from, event, change, effects) => {
    // The same check as for the first table; the rows are apart so that a failure is reported
    // under the background heading.
    expect(reduce(from, event)).toEqual({ state: { ...from, ...change }, effects });
  });

  it('a flood of Home, icon and Recents presses always leaves Home working', () => {
    // Crashes and unanswered apps are left out, so no notice comes up during the walk; a notice
    // would make the open check below fail for a good reason.
    const presses: ShellEvent[] = [{ type: 'home' }, { type: 'open' }, { type: 'recents' }, { type: 'back' }, { type: 'closeRecent' }, { type: 'closeAnswered' }];
    let state: ShellState = running;
    // A fixed seed repeats the same 5000 presses on every run, so a failure can be reproduced.
    let seed = 7;
    for (let i = 0; i < 5000; i++) {
      // A multiplicative generator modulo the prime 2147483647, so a seed that starts above zero
      // never reaches zero and gets stuck. The product stays below 2 to the power 47, which a
      // number holds exactly. The first step gives 7 * 48271 = 337897, and 337897 % 6 = 1 picks
      // open.
      seed = (seed * 48271) % 2147483647;
      const event = presses[seed % presses.length]!;
      const { state: next, effects } = reduce(state, event);
      // Every close is answered, as the host does.
      state = effects.some((effect) => effect.type === 'sendClose') ? reduce(next, { type: 'closeAnswered' }).state : next;
      // Home and the open after it are trials from the current state. Their results are not
      // stored, so the walk itself follows the chosen presses alone.
      const afterHome = reduce(state, { type: 'home' }).state;
      // After Home neither the app nor Recents may be in front, whatever came before.
      expect(afterHome.app === 'running' || afterHome.recents !== undefined).toBe(false);
      // The icon must work from there too, whether it resumes a hidden app or starts a new run.
      // This depends on the answered close above, because open is ignored while closing is set.
      expect(reduce(afterHome, { type: 'open' }).state.app).toBe('running');
    }
  });
});

describe('display metrics', () => {
  // The keyboard is expected as 260, or as 40% of the surface on a small phone. A height of 500
  // less 72 for the two bars leaves 428, and 40% of that is 171.2, rounded to 171. At the usual
  // height of 843 the 40% would be about 337, so 260 stands.
  it.each([
    ['both bars, no keyboard', running, surfaceHeight, 0],
    ['the keyboard is an inset, not a smaller display', styled, surfaceHeight, 260],
    ['a hidden status bar gives its room to the app', { ...running, bars: { top: false, bottom: true } }, surfaceHeight + STATUS_BAR_HEIGHT, 0],
    ['a small phone gives the keyboard 40% of the surface', { ...styled, phone: { width: 360, height: 500 } }, 500 - 72, Math.round((500 - 72) * 0.4)],
  ])('%s', (_name, state, height, keyboard) => {
    const metrics = displayMetrics(state);
    expect(metrics.height).toBe(height);
    expect(metrics.viewInsets.bottom).toBe(keyboard);
    // The bars are already taken off the height, so reporting them as padding as well would make
    // the app leave their room twice.
    expect(metrics.padding).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });

  // A side that is out of range or not a plain number falls back to the default. Even 1e3 is
  // turned down, although Number would read it as 1000.
  it.each([
    ['', phone],
    ['?width=360&height=640', { width: 360, height: 640 }],
    ['?width=12&height=abc', phone],
    ['?width=1e3&height=-5', phone],
  ])('phone size from "%s"', (query, size) => {
    expect(phoneSizeFrom(new URLSearchParams(query))).toEqual(size);
  });
});

describe('the phone model on the shell address', () => {
  // The expected size comes from the model, then the orientation, and a side given by hand
  // replaces just that side: large-phone with width 500 keeps its own height of 998.
  it.each([
    ['nothing: the common phone', '', { width: 412, height: 915 }],
    ['a compact phone', '?phone=compact-phone', { width: 360, height: 780 }],
    ['a small tablet held sideways', '?phone=small-tablet&orientation=landscape', { width: 960, height: 600 }],
    ['an unknown model: the common phone', '?phone=brick', { width: 412, height: 915 }],
    ['a side given by hand over the model', '?phone=large-phone&width=500', { width: 500, height: 998 }],
  ])('%s', (_name, search, size) => {
    expect(phoneSizeFrom(new URLSearchParams(search))).toEqual(size);
  });

  it('gives a rotated app the turned surface', () => {
    const turned = reduce(running, { type: 'rotate' }).state;
    // The bars still come off the height after a turn, so 412 less 72 leaves 340 for the app, at
    // the full width of 915.
    expect(displayMetrics(turned)).toMatchObject({ width: 915, height: 412 - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT });
  });
});

describe('fitting the phone to the window', () => {
  // The smaller of the two ratios wins and is capped at 1. For 1280 by 768, the height gives 768 /
  // 987, about 0.78, and the width gives more than 2, so the height decides. A window of 0 by 0
  // would give a scale of 0 and make the phone vanish, so it counts as 1.
  it.each([
    ['a window it fits keeps it whole', { width: 900, height: 1100 }, 1],
    ['a short window scales it to its height', { width: 1280, height: 768 }, 768 / (915 + 72)],
    ['a narrow window scales it to its width', { width: 300, height: 1100 }, 300 / (412 + 72)],
    ['a window not laid out yet keeps it whole', { width: 0, height: 0 }, 1],
  ])('%s', (_name, window, scale) => {
    // The scale is a quotient, so it is compared to six decimals and not bit for bit.
    expect(fitScale(phone, window)).toBeCloseTo(scale, 6);
  });
});
