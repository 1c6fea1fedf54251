// Full screen in the shell's transitions: bars, back and the app's end.
import { describe, expect, it } from 'vitest';
import { NAVIGATION_BAR_HEIGHT, STATUS_BAR_HEIGHT } from '../../device/shell/geometry.js';
import { displayMetrics, initialState, reduce, visibleBars, type ShellState } from '../../device/shell/state.js';

const phone = { width: 412, height: 915 };
/**
 * Set by hand to a started app, since entering full screen is ignored on the home screen.
 */
const running: ShellState = { ...initialState(phone), connection: 'open', app: 'running', run: 1, autoStarted: true };
/**
 * Made by the transition itself, so the cases below start from what `reduce` really produces for
 * page p1.
 */
const full = reduce(running, { type: 'fullscreen', pageId: 'p1', fullscreen: true }).state;

describe('full screen', () => {
  it('hides both bars and gives the app the whole screen', () => {
    expect(visibleBars(full)).toEqual({ top: false, bottom: false });
    expect(displayMetrics(full).height).toBe(915);
    expect(displayMetrics(running).height).toBe(915 - STATUS_BAR_HEIGHT - NAVIGATION_BAR_HEIGHT);
  });

  // The third column is full screen after Back, the fourth the effects by type. Both rows end out
  // of full screen, so the effects tell them apart: the first leaves it, the second passes Back to
  // the app.
  it.each<[string, ShellState, ShellState['fullscreen'], string[]]>([
    ['back in full screen leaves it, and the app hears nothing', full, undefined, ['exitFullscreen']],
    ['back out of full screen goes to the app', running, undefined, ['systemBack']],
  ])('%s', (_name, state, after, effects) => {
    const next = reduce(state, { type: 'back' });
    expect(next.state.fullscreen).toBe(after);
    expect(next.effects.map((effect) => effect.type)).toEqual(effects);
  });

  it('ends with the app, ignores other pages leaving it, and is not entered on the home screen', () => {
    expect(reduce(full, { type: 'home' }).state.fullscreen).toBeUndefined();
    // Full screen belongs to the page that entered it. A late leave from p2 must not bring the
    // bars back over p1.
    expect(reduce(full, { type: 'fullscreen', pageId: 'p2', fullscreen: false }).state.fullscreen).toBe('p1');
    expect(reduce(full, { type: 'fullscreen', pageId: 'p1', fullscreen: false }).state.fullscreen).toBeUndefined();
    // `as const` keeps the literal type; widened to string, the object would no longer fit
    // `ShellState`.
    const home = { ...running, app: 'home' as const };
    expect(reduce(home, { type: 'fullscreen', pageId: 'p1', fullscreen: true }).state.fullscreen).toBeUndefined();
  });
});
