// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  MaterialApp,
  Navigator,
  PageRoute,
  PopScope,
  Text,
  kPageTransitionMs,
  systemBack,
  widget,
  type BuildContext,
  type NavigatorApi,
} from '../../platform/toolkit/index.js';
import { Probe, start, stop } from './toolkit-fixture.js';

// Checks, on a fake clock, what becomes of pages, their state and the app itself when one page
// replaces another or the system back is pressed. A test starts a MaterialApp whose home probe
// stores its BuildContext while building, and reaches the Navigator through that context, so the
// app has to be started first. Transitions take kPageTransitionMs of the fake clock, which the
// test moves by hand before it looks at what is left. Probes write label:event strings into a
// shared log, and display.exit shows whether the app was left.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(async () => {
  // The app is stopped while the fake clock is still in place, so a timer cleared during teardown
  // belongs to the clock that made it.
  await stop();
  vi.useRealTimers();
});

async function finishTransition(): Promise<void> {
  // The async form of act also lets promise callbacks set off by the timers run, so state updates
  // that follow the transition are applied before the test goes on.
  await act(async () => {
    vi.advanceTimersByTime(kPageTransitionMs);
  });
}

/** An app whose home page hands out its navigator. */
function appWithHome(log: string[]) {
  let context: BuildContext | undefined;
  // The comma expression stores the context and then yields the text. Until start has built the
  // home there is no context, which is why the navigator is handed out as a function and not as a
  // value.
  const home = new Probe('home', log, (c) => ((context = c), Text('home page')));
  const display = start(MaterialApp({ home, debugShowCheckedModeBanner: false }));
  return { display, navigator: (): NavigatorApi => Navigator.of(context as BuildContext) };
}

describe('Navigator.pushReplacement', () => {
  it('keeps the old page mounted under the new one until the transition ends, then disposes it', async () => {
    const log: string[] = [];
    const { navigator } = appWithHome(log);
    let done = false;
    act(() => {
      // The promise is left unawaited because it settles when the transition ends, and the clock
      // stands still until the test moves it; awaiting it here would hang.
      void navigator()
        .pushReplacement(new PageRoute({ builder: () => widget(new Probe('next', log, () => Text('next page'))) }))
        .then(() => (done = true));
    });

    expect(screen.getByText('next page')).toBeTruthy();
    expect(document.body.textContent).toContain('home page');
    await act(async () => {
      // Stops one millisecond short of the end and takes the last one separately below, so a page
      // disposed too early and one disposed too late both fail.
      vi.advanceTimersByTime(kPageTransitionMs - 1);
    });
    expect(log).not.toContain('home:dispose');
    expect(done).toBe(false);

    await act(async () => {
      vi.advanceTimersByTime(1);
    });
    expect(document.body.textContent).not.toContain('home page');
    expect(log.filter((l) => l === 'home:dispose')).toHaveLength(1);
    expect(done).toBe(true);
    // The page was rebuilt when it settled, but its state is the one made when it was placed.
    expect(log.filter((l) => l === 'next:create')).toHaveLength(1);
    expect(log).not.toContain('next:dispose');
  });

  it('leaves nothing to pop back to: back on the new page leaves the app', async () => {
    const { display, navigator } = appWithHome([]);
    act(() => void navigator().pushReplacement(new PageRoute({ builder: () => Text('next page') })));
    // Asked before the transition ends: the old page is still in the DOM then, but it no longer
    // counts as a page to go back to.
    expect(navigator().canPop()).toBe(false);
    await finishTransition();
    await act(() => systemBack());
    expect(display.exit).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('home page')).toBeNull();
  });
});

describe('system back', () => {
  // A missing scope means no PopScope at all, which is a different case from canPop true. The
  // invoked list holds the didPop values the guard received, in order, so an empty list means it
  // was not told of anything.
  type Case = {
    name: string;
    pushed: boolean;
    scope?: boolean;
    exits: boolean;
    invoked: boolean[];
    pages: string[];
  };
  const cases: Case[] = [
    { name: 'on the only page, unguarded, leaves the app', pushed: false, exits: true, invoked: [], pages: ['home page'] },
    { name: 'on the only page, canPop true, leaves the app', pushed: false, scope: true, exits: true, invoked: [], pages: ['home page'] },
    { name: 'on the only page, canPop false, only tells the guard', pushed: false, scope: false, exits: false, invoked: [false], pages: ['home page'] },
    { name: 'on a pushed page, unguarded, pops it', pushed: true, exits: false, invoked: [], pages: ['home page'] },
    { name: 'on a pushed page, canPop true, pops it and tells the guard', pushed: true, scope: true, exits: false, invoked: [true], pages: ['home page'] },
    { name: 'on a pushed page, canPop false, only tells the guard', pushed: true, scope: false, exits: false, invoked: [false], pages: ['home page', 'top page'] },
  ];

  it.each(cases)('$name', async ({ pushed, scope, exits, invoked, pages }) => {
    const calls: boolean[] = [];
    const guarded = (text: string) =>
      scope === undefined ? Text(text) : PopScope({ canPop: scope, onPopInvoked: (didPop) => calls.push(didPop), child: Text(text) });
    let context: BuildContext | undefined;
    // The guard goes on the page that back will act on: the home page when nothing is pushed,
    // otherwise the top page.
    const home = new Probe('home', [], (c) => ((context = c), pushed ? Text('home page') : guarded('home page')));
    const display = start(MaterialApp({ home, debugShowCheckedModeBanner: false }));
    if (pushed) {
      act(() => void Navigator.of(context as BuildContext).push(new PageRoute({ builder: () => guarded('top page') })));
      await finishTransition();
    }

    await act(() => systemBack());
    // A popped page stays mounted during its transition, so without this wait the top page could
    // still be found below.
    await finishTransition();

    expect(display.exit).toHaveBeenCalledTimes(exits ? 1 : 0);
    expect(calls).toEqual(invoked);
    // The filter keeps the order of this list, so the expected pages name home before top. A page
    // covered by another still counts, since the query looks for presence in the DOM and not for
    // visibility.
    const shown = ['home page', 'top page'].filter((text) => screen.queryByText(text));
    expect(shown).toEqual(pages);
  });
});
