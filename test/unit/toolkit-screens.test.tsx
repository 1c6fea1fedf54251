// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { detachDisplay } from '../../platform/toolkit/index.js';
import { Probe, type ProbeState, start, stop } from './toolkit-fixture.js';

// Checks the life of a screen's state as React renders, re-renders and removes the screen: when it
// is created, mounted, kept and disposed, and what it refuses outside its life. The probe writes
// label:event strings to a log, whose order the tests compare, and hands out its state through
// onRender so that a test can call setState or read its getters. Where a removal is checked, an
// async act with nothing to do often comes first, to let deferred work finish.
afterEach(stop);

/** A parent that renders `child()` again each time `rerender()` is called. */
function withParent(child: () => ReactElement) {
  let bump: (() => void) | undefined;
  function Parent() {
    const [n, setN] = useState(0);
    // Set anew on each render, so it closes over the latest n. The number therefore differs at
    // each call and React does not skip the render.
    bump = () => setN(n + 1);
    return child();
  }
  return { app: <Parent />, rerender: () => act(() => bump?.()) };
}

describe('a screen state', () => {
  it('is created once, mounted after its first render, and kept when the parent renders again', () => {
    const log: string[] = [];
    const { app, rerender } = withParent(() => <Probe label="p" log={log} />);
    start(app);
    rerender();
    rerender();
    expect(log).toEqual(['p:create', 'p:render', 'p:mount', 'p:render', 'p:render']);
  });

  it('renders its screen again after setState', () => {
    let state: ProbeState | undefined;
    start(<Probe label="p" log={[]} onRender={(s) => (state = s)} />);
    act(() => state?.setState(() => state && state.count++));
    expect(screen.getByText('p 1')).toBeTruthy();
  });

  it.each([
    ['the same key', 'a', []],
    ['another key', 'b', ['b:create', 'b:render', 'b:mount', 'a:dispose']],
  ])('rendered with %s at the same place', async (_name, key, after) => {
    const log: string[] = [];
    let current = 'a';
    const { app, rerender } = withParent(() => <Probe key={current} label={current} log={log} />);
    start(app);
    // Emptied in place, because the mounted probe writes to this same array; what follows then
    // shows just the effects of the second render.
    log.length = 0;
    current = key;
    rerender();
    await act(async () => undefined);
    // With the same key, the parent's render also renders the kept screen, and that expected
    // a:render is dropped. With another key nothing is dropped, so a render of the outgoing screen
    // would fail the case.
    expect(log.filter((l) => !(l === 'a:render' && key === 'a'))).toEqual(after);
  });

  it('is disposed by the time the display is detached, once, and refuses setState afterwards', async () => {
    const log: string[] = [];
    let state: ProbeState | undefined;
    start(<Probe label="p" log={log} onRender={(s) => (state = s)} />);
    expect(state?.mounted).toBe(true);
    act(() => detachDisplay());
    expect(log.at(-1)).toBe('p:dispose');
    // The display is already detached, so this shows that a second teardown does not dispose the
    // state again.
    await stop();
    expect(log.filter((l) => l === 'p:dispose')).toHaveLength(1);
    expect(state?.mounted).toBe(false);
    expect(() => state?.setState(() => undefined)).toThrow(/after dispose/);
  });

  it('survives StrictMode: one create, one start-up, and no dispose until really removed', async () => {
    const log: string[] = [];
    const view = render(
      <StrictMode>
        <Probe label="p" log={log} />
      </StrictMode>,
    );
    await act(async () => undefined);
    // In development StrictMode repeats renders and runs effects through an extra unmount and
    // mount. Renders are left out of the comparison, but neither a second create or mount nor a
    // dispose may show up.
    expect(log.filter((l) => l !== 'p:render')).toEqual(['p:create', 'p:mount']);
    view.unmount();
    await act(async () => undefined);
    expect(log.filter((l) => l === 'p:dispose')).toHaveLength(1);
  });

  it('names what is missing when used outside an app root', () => {
    let state: ProbeState | undefined;
    // Uses render directly instead of start, so there is no app root above the probe. The getters
    // throw when they are read, not while the screen renders.
    const view = render(<Probe label="p" log={[]} onRender={(s) => (state = s)} />);
    expect(() => state?.navigation).toThrow(/ProbeState: the screen is not under a navigation stack/);
    expect(() => state?.notices).toThrow(/ProbeState: the screen is not under an app root/);
    view.unmount();
  });
});
