// Whatever ends a session's pages (the link going away, the app closing, a view disposed)
// leaves no Chromium page behind and no navigation waiting for an answer.
import { afterEach, describe, expect, it } from 'vitest';
import { Gate, type Outcome } from '../support-host/fake-engine.js';
import { openHarness, SIZE, type Harness } from '../support-host/session-harness.js';

let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

const HOME = 'https://zelo.test';

/** Two browsers (one adopted, with a navigation waiting), one view with its own page. */
async function busySession(): Promise<{ waiting: Promise<Outcome> }> {
  h = openHarness();
  await h.client.call('browser.start', { browserId: 'b1', url: HOME, settings: {} });
  await h.client.call('browser.start', { browserId: 'b2', url: HOME, settings: {} });
  await h.client.call('view.create', { viewId: 'v1', adopt: 'b1', size: SIZE, decides: true });
  await h.client.call('view.create', { viewId: 'v2', size: SIZE, decides: false });
  const asked = h.nextEvent('page.navigationRequest');
  // The first page is b1's, now owned by v1, which decides its navigations. The promise stays open
  // until someone answers or the page goes away.
  const waiting = h.engine.pages[0]!.navigate('https://outside.test/');
  await asked;
  // Four calls made three pages, because v1 took over b1's page. The others are b2's and v2's own.
  expect(h.engine.pageCount()).toBe(3);
  // The promise travels inside an object on purpose. Returned bare from an async function, it
  // would be awaited along with the call, and the call would never finish.
  return { waiting };
}

describe('when the device link closes', () => {
  it('should close every page and cancel the paused navigation', async () => {
    const { waiting } = await busySession();
    await h.hangUp();
    expect(h.engine.pageCount()).toBe(0);
    await expect(waiting).resolves.toEqual({ answer: 'cancel' });
  });

  it('should close a page that was still being made', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    // The link closes under these calls, so they may fail. The catch keeps such a rejection from
    // failing the run as unhandled.
    void h.client.call('browser.start', { browserId: 'b1', url: HOME, settings: {} }).catch(() => undefined);
    void h.client.call('view.create', { viewId: 'v1', size: SIZE, decides: false }).catch(() => undefined);
    // Gives both calls a turn to reach the engine. Without it the link could close before any page
    // was asked for.
    await Promise.resolve();
    // Counts pages asked for, not pages finished: with the gate shut, none has arrived yet.
    expect(h.engine.created).toHaveLength(2);
    const closing = h.hangUp();
    // Opened only after the hang-up began, so both pages come into a session that is already
    // ending.
    h.engine.createGate.open();
    await closing;
    // The pages arrive after the close and are closed as they come.
    await h.engine.allClosed();
    expect(h.engine.pages).toHaveLength(2);
  });

  it('should send nothing more and ignore late calls', async () => {
    await busySession();
    await h.hangUp();
    const count = h.received.length;
    const events = h.outputEvents.length;
    // Handed to the session directly, since the link that would carry it is gone.
    h.session.receive(JSON.stringify({ kind: 'call', id: 1, method: 'app.started', params: {} }));
    h.engine.pages[0]!.sink.finished(HOME);
    expect(h.received).toHaveLength(count);
    expect(h.outputEvents).toHaveLength(events);
  });
});

describe('app.close', () => {
  it('should close every page, then tell the shell and the event stream', async () => {
    const { waiting } = await busySession();
    // The event may come before the call is answered, so the wait starts first.
    const closedEvent = h.nextEvent('device.appClosed');
    await h.client.call('app.close', {});
    await closedEvent;
    expect(h.engine.pageCount()).toBe(0);
    await expect(waiting).resolves.toEqual({ answer: 'cancel' });
    expect(h.outputEvents).toContainEqual({ event: 'app.closed' });
  });

  it('should let the app start afresh with the same ids', async () => {
    await busySession();
    await h.client.call('app.close', {});
    // The old b1 must be forgotten by now, or this start would be refused as a second one with the
    // same id.
    await expect(h.client.call('browser.start', { browserId: 'b1', url: HOME, settings: {} })).resolves.toEqual({});
    await expect(h.client.call('view.create', { viewId: 'v1', adopt: 'b1', size: SIZE, decides: true })).resolves.toEqual({ adopted: true });
  });
});

describe('app.close in a hurry', () => {
  it('should leave alone a browser the app starts while a close is under way', async () => {
    await busySession();
    const closing = new Gate();
    // Only the three pages that exist now are held back. The page of b3 comes later and has no
    // gate.
    for (const page of h.engine.pages) page.closeGate = closing;
    const closed = h.client.call('app.close', {});
    // Finishes while the close is still held, so a close does not block a new start.
    await h.client.call('browser.start', { browserId: 'b3', url: HOME, settings: {} });
    closing.open();
    await closed;
    // The close covers the pages that were there when it began. The fourth is b3's and stays open.
    expect(h.engine.pages.map((page) => page.closed)).toEqual([true, true, true, false]);
    await expect(h.client.call('browser.evaluate', { browserId: 'b3', source: '1' })).resolves.toEqual({});
  });

  it('should tell the shell once when a burst of back actions each asks to close', async () => {
    await busySession();
    // All five calls are answered, yet they share one close and one announcement.
    await Promise.all(Array.from({ length: 5 }, () => h.client.call('app.close', {})));
    expect(h.events('device.appClosed')).toHaveLength(1);
    expect(h.outputEvents.filter((event) => event.event === 'app.closed')).toHaveLength(1);
    expect(h.engine.pageCount()).toBe(0);
    // A close after the app started anew closes it again, and says so.
    await h.client.call('browser.start', { browserId: 'b1', url: HOME, settings: {} });
    await h.client.call('app.close', {});
    // One for the burst and one for this later close.
    expect(h.events('device.appClosed')).toHaveLength(2);
  });
});

describe('view.dispose', () => {
  it('should close the view page, adopted or not, and cancel what it was asked', async () => {
    const { waiting } = await busySession();
    await h.client.call('view.dispose', { viewId: 'v1' });
    await expect(waiting).resolves.toEqual({ answer: 'cancel' });
    // In order: the page v1 adopted from b1, the page of b2, and v2's own.
    expect(h.engine.pages.map((page) => page.closed)).toEqual([true, false, false]);
    await h.client.call('view.dispose', { viewId: 'v2' });
    // The page of b2 stays open, since no view ever took it.
    expect(h.engine.pages.map((page) => page.closed)).toEqual([true, false, true]);
    await expect(h.client.call('view.getUrl', { viewId: 'v1' })).rejects.toMatchObject({ code: 'unknown_view' });
  });

  it('should close the page of a view disposed while it was being made', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    const created = h.client.call('view.create', { viewId: 'v1', size: SIZE, decides: false });
    const disposed = h.client.call('view.dispose', { viewId: 'v1' });
    // The dispose is answered at once, with the gate still shut. It is the pending create that
    // fails with closed.
    await expect(disposed).resolves.toEqual({});
    h.engine.createGate.open();
    await expect(created).rejects.toMatchObject({ code: 'closed' });
    // The engine did make the page, so it had to be closed on arrival rather than just dropped.
    expect(h.engine.pages).toHaveLength(1);
    expect(h.engine.pageCount()).toBe(0);
  });
});
