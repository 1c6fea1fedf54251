// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { StatefulWidget, StatelessWidget, Text, detachDisplay, widget, type BuildContext, type Widget } from '../../platform/toolkit/index.js';
import { Probe, type ProbeState, start, stop } from './toolkit-fixture.js';

// Checks when a widget's State is created, updated, kept or replaced as the widgets around it
// rebuild. A host probe calls child() again on each rebuild, so a test controls which widget
// object comes next at the same place, and the log shows what became of the State. A new widget of
// the same class and key keeps the State; a change of either one makes a new State, which is built
// before the old one is disposed.
afterEach(stop);

/** Rebuilds whatever `child()` gives, each time `rebuild()` is called. */
function host(child: () => Widget | StatelessWidget | StatefulWidget) {
  let state: ProbeState | undefined;
  // The host gets a log array of its own that nobody reads, so the tests' logs hold the events of
  // the child alone.
  const app = new Probe('host', [], (_context, s) => {
    state = s;
    const c = child();
    // Widget objects have to be wrapped by widget() to be placed in the tree; what is already
    // wrapped passes through as it is.
    return c instanceof StatelessWidget || c instanceof StatefulWidget ? widget(c) : c;
  });
  return { app, rebuild: () => act(() => state?.setState(() => undefined)) };
}

/**
 * Adds nothing to Probe, so a replaced State can be put down to the class alone and not to a
 * difference in behaviour.
 */
class OtherProbe extends Probe {}

describe('State', () => {
  it('is created once, inited before its first build, and kept when the parent rebuilds', () => {
    const log: string[] = [];
    const { app, rebuild } = host(() => new Probe('p', log));
    start(app);
    rebuild();
    rebuild();
    // child() makes a new Probe each time, so both rebuilds log an update followed by a build,
    // while create and init stay at one.
    expect(log).toEqual(['p:create', 'p:init', 'p:build', 'p:update(from other)', 'p:build', 'p:update(from other)', 'p:build']);
  });

  it('rebuilds its widget after setState', () => {
    const log: string[] = [];
    let state: ProbeState | undefined;
    start(new Probe('p', log, (_c, s) => ((state = s), Text(`count ${s.count}`))));
    act(() => state?.setState(() => state && state.count++));
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  // Each entry makes the widget placed first and the one that takes its place, with the events
  // expected from the swap. Returning the same object twice expects an empty log: the child is not
  // even built again.
  const placements: Array<[string, (log: string[]) => [Probe, Probe], string[]]> = [
    ['the same widget object', (log) => ((p) => [p, p])(new Probe('a', log)), []],
    ['a new widget of the same class', (log) => [new Probe('a', log), new Probe('a', log)], ['a:update(from other)', 'a:build']],
    ['a widget of another class', (log) => [new Probe('a', log), new OtherProbe('b', log)], ['b:create', 'b:init', 'b:build', 'a:dispose']],
    ['a widget with another key', (log) => [new Probe('a', log), new Probe('b', log, undefined, 'k')], ['b:create', 'b:init', 'b:build', 'a:dispose']],
  ];

  it.each(placements)('rebuilt with %s at the same place', async (_name, make, after) => {
    const log: string[] = [];
    const [first, second] = make(log);
    let current = first;
    const { app, rebuild } = host(() => current);
    start(app);
    log.length = 0;
    current = second;
    rebuild();
    // Lets deferred work run before the log is compared, so that a late dispose is seen, also in
    // the cases that expect none.
    await act(async () => undefined);
    expect(log).toEqual(after);
  });

  it('is disposed by the time the display is detached, once, and refuses setState afterwards', async () => {
    const log: string[] = [];
    let state: ProbeState | undefined;
    start(new Probe('p', log, (_c, s) => ((state = s), Text('x'))));
    expect(state?.mounted).toBe(true);
    act(() => detachDisplay());
    expect(log.at(-1)).toBe('p:dispose');
    await stop();
    expect(log.filter((l) => l === 'p:dispose')).toHaveLength(1);
    expect(state?.mounted).toBe(false);
    // The context can outlive its widget, so code that kept it across an await can still ask
    // whether the widget is there.
    expect((state?.context as BuildContext).mounted).toBe(false);
    expect(() => state?.setState(() => undefined)).toThrow(/after dispose/);
  });

  it('survives StrictMode: one create, one init, and no dispose until really removed', async () => {
    const log: string[] = [];
    const view = render(<StrictMode>{widget(new Probe('p', log))}</StrictMode>);
    await act(async () => undefined);
    // StrictMode may build more than once, so builds are left out; a repeated create or init, or
    // an early dispose, would still fail.
    expect(log.filter((l) => l !== 'p:build')).toEqual(['p:create', 'p:init']);
    view.unmount();
    await act(async () => undefined);
    expect(log.filter((l) => l === 'p:dispose')).toHaveLength(1);
  });
});
