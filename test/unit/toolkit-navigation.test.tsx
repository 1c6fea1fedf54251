// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { AppRoot, BackGuard, SCREEN_TRANSITION_MS, systemBack, useNavigation, type NavigationStack } from '../../platform/toolkit/index.js';
import { Probe, start, stop } from './toolkit-fixture.js';

// Set before the app mounts, so the transition timers run on the fake clock and the tests can stop
// a millisecond short of the end.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // Unmounts while the clock is still fake, so timers the app made are cleared on the clock they
  // belong to.
  await stop();
  vi.useRealTimers();
});

async function finishTransition(): Promise<void> {
  // The async act also lets the promise callbacks set off by the timer run, which a plain one
  // would not wait for.
  await act(async () => {
    vi.advanceTimersByTime(SCREEN_TRANSITION_MS);
  });
}

/** An app whose home screen hands out its navigation stack. */
function appWithHome(log: string[]) {
  let stack: NavigationStack | undefined;
  function Home() {
    // Stored at render, so the stack can be used as soon as start has returned.
    stack = useNavigation();
    return <Probe label="home" log={log} />;
  }
  const display = start(<AppRoot home={<Home />} />);
  return { display, navigation: () => stack as NavigationStack };
}

describe('replacing a screen', () => {
  it('keeps the old screen mounted under the new one until the transition ends, then disposes it', async () => {
    const log: string[] = [];
    const { navigation } = appWithHome(log);
    let done = false;
    act(() => {
      // Not awaited: the promise settles at the end of the transition, and the clock does not move
      // until further down.
      void navigation()
        .replace(<Probe label="next" log={log} />)
        .then(() => (done = true));
    });

    expect(screen.getByText('next 0')).toBeTruthy();
    // Both screens are in the document during the transition, and the old one is hidden from
    // assistive technology meanwhile.
    expect(document.body.textContent).toContain('home 0');
    expect(document.querySelector('[data-screen-phase=leaving]')?.getAttribute('aria-hidden')).toBe('true');
    await act(async () => {
      // The last moment of the transition: the old state must still be alive and the promise open.
      vi.advanceTimersByTime(SCREEN_TRANSITION_MS - 1);
    });
    expect(log).not.toContain('home:dispose');
    expect(done).toBe(false);

    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(document.body.textContent).not.toContain('home 0');
    // Counted and not just looked for, so that disposing the state twice would fail as well.
    expect(log.filter((l) => l === 'home:dispose')).toHaveLength(1);
    expect(done).toBe(true);
    // The screen rendered again when it settled, but its state is the one made when it came in.
    expect(log.filter((l) => l === 'next:create')).toHaveLength(1);
    expect(log).not.toContain('next:dispose');
  });

  it('leaves nothing to go back to: back on the new screen leaves the app', async () => {
    const { display, navigation } = appWithHome([]);
    act(() => void navigation().replace(<p>next screen</p>));
    await finishTransition();
    act(() => systemBack());
    // The old home screen is gone from the stack, so back finds the new screen as the only one and
    // leaves the app.
    expect(display.exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('home 0')).toBeNull();
  });
});

describe('system back', () => {
  // On the only screen, back either leaves the app or is kept by the guard, which is then told
  // false. A guard that allows closing is not told here, so its list stays empty.
  it.each([
    { name: 'unguarded, leaves the app', guard: undefined, exits: true, told: [] },
    { name: 'with a guard that allows closing, leaves the app', guard: true, exits: true, told: [] },
    { name: 'with a guard that keeps the screen, only tells the guard', guard: false, exits: false, told: [false] },
  ])('on the only screen, $name', ({ guard, exits, told }) => {
    const calls: boolean[] = [];
    const home =
      guard === undefined ? (
        <p>home screen</p>
      ) : (
        <BackGuard allowClose={guard} onBack={(closed) => calls.push(closed)}>
          <p>home screen</p>
        </BackGuard>
      );
    const display = start(<AppRoot home={home} />);
    act(() => systemBack());
    expect(display.exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(calls).toEqual(told);
    // The fake exit only records the call, so the screen stays mounted even in the rows that
    // leave.
    expect(screen.getByText('home screen')).toBeTruthy();
  });

  it('goes to the latest props of the guard', () => {
    const calls: string[] = [];
    // A stand-by function until the first render puts the real setter here.
    let setAllow: (allow: boolean) => void = () => undefined;
    function Guarded() {
      const [allow, set] = useState(false);
      setAllow = set;
      return (
        <BackGuard allowClose={allow} onBack={() => calls.push(`allow ${allow}`)}>
          <p>x</p>
        </BackGuard>
      );
    }
    const display = start(<AppRoot home={<Guarded />} />);
    act(() => systemBack());
    act(() => setAllow(true));
    act(() => systemBack());
    // The first back is kept and reported with allow false. The second sees allow true and exits
    // without telling the guard; with props kept from the first render there would be two entries
    // and no exit.
    expect(calls).toEqual(['allow false']);
    expect(display.exit).toHaveBeenCalledTimes(1);
  });
});
