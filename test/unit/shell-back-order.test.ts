// Back's order: whatever stands in front goes first; the app hears Back only when nothing does.
import { describe, expect, it } from 'vitest';
import { backStep, type BackSituation, type BackStep } from '../../device/shell/back-order.js';
import { initialState, reduce, type ShellState } from '../../device/shell/state.js';

/**
 * Each flag is off, `running` included, so a row names just what it turns on. Passed as it stands,
 * it is the bare home screen, where Back comes to 'nothing'.
 */
const none: BackSituation = {
  systemScreen: false,
  stopped: false,
  recents: false,
  running: false,
  notResponding: false,
  sheet: false,
  keyboard: false,
  prompt: false,
  fullscreen: false,
  downloads: false,
};
/**
 * The app in front with nothing over it: `running` is the one flag that differs from `none`.
 */
const app: BackSituation = { ...none, running: true };

describe('what Back closes', () => {
  // Where two things could take Back, a row turns both on, so the result shows which one wins.
  // With the keyboard, prompt and full screen all set over `app`, the step is 'keyboard'. The same
  // three over `none` give 'nothing', because they count only while `running` is true.
  it.each<[string, BackSituation, BackStep]>([
    ['the keyboard, before the prompt, full screen and the app', { ...app, keyboard: true, prompt: true, fullscreen: true }, 'keyboard'],
    ['the prompt, before full screen', { ...app, prompt: true, fullscreen: true }, 'prompt'],
    ['full screen, before the app', { ...app, fullscreen: true }, 'fullscreen'],
    ['the app, with nothing in front', app, 'app'],
    ['quick settings before the keyboard', { ...app, systemScreen: true, keyboard: true }, 'systemScreen'],
    ['another app in front before the keyboard under it', { ...app, sheet: true, keyboard: true }, 'sheet'],
    ['the "isn\'t responding" notice before the keyboard', { ...app, notResponding: true, keyboard: true }, 'notResponding'],
    ['the "has stopped" notice, before Recents', { ...none, stopped: true, recents: true }, 'stopped'],
    ['Recents over an app in the background, whose keyboard was up', { ...none, recents: true, keyboard: true }, 'recents'],
    ['nothing of an app in the background: its keyboard and prompt wait', { ...none, keyboard: true, prompt: true, fullscreen: true }, 'nothing'],
    ['Downloads over the home screen', { ...none, downloads: true }, 'downloads'],
    ['not Downloads while the app is in front', { ...app, downloads: true }, 'app'],
    ['nothing on the home screen', none, 'nothing'],
  ])('%s', (_name, situation, step) => {
    expect(backStep(situation)).toBe(step);
  });
});

describe('Back with the keyboard up', () => {
  const running: ShellState = { ...initialState({ width: 412, height: 915 }), connection: 'open', app: 'running', run: 1, autoStarted: true };
  const typing: ShellState = { ...running, keyboard: true, fullscreen: 'p1' };

  it('closes only the keyboard: the app hears nothing and full screen stays', () => {
    const first = reduce(typing, { type: 'back' });
    // Compared with the whole of `typing`, so a transition that also touched full screen or the
    // app would fail here.
    expect(first.state).toEqual({ ...typing, keyboard: false });
    expect(first.effects).toEqual([]);
    // The second Back starts from the state the first one returned. With the keyboard gone, full
    // screen is next, and the effect carries the page id held in the state.
    expect(reduce(first.state, { type: 'back' }).effects).toEqual([{ type: 'exitFullscreen', pageId: 'p1' }]);
  });

  it('comes back when the page asks for it again (its field touched)', () => {
    const closed = reduce(typing, { type: 'back' }).state;
    expect(reduce(closed, { type: 'editing', editing: true }).state.keyboard).toBe(true);
  });
});
