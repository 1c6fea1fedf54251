// Whatever ends a session's pages (the link going away, the app closing, a page closed)
// leaves no Chromium page behind and no navigation waiting for an answer.
import { afterEach, describe, expect, it } from 'vitest';
import { Gate, type Outcome } from '../../support-host/fake-engine.js';
import { openHarness, SIZE, type Harness } from '../../support-host/session-harness.js';

/**
 * Each test puts a new harness here, itself or through busySession, because the afterEach below
 * reads this variable. A test that never assigned it would have the harness of the test before
 * checked in its place.
 */
let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

const HOME = 'https://zelo.test';

/**
 * The size goes along only when the address is null. open(null) sends { url: null, settings: {},
 * size: SIZE }, while open(HOME) has no size key at all, not one set to undefined.
 */
const open = async (url: string | null, settings: { interceptNavigation?: boolean } = {}): Promise<string> =>
  (await h.client.call('page.open', { url, settings, ...(url === null ? { size: SIZE } : {}) })).pageId;

/** Two off-screen pages (one shown, with a navigation waiting), one page opened for a view. */
async function busySession(): Promise<{ waiting: Promise<Outcome>; pageIds: string[] }> {
  h = openHarness();
  const pageIds = [await open(HOME, { interceptNavigation: true }), await open(HOME), await open(null)];
  await h.client.call('page.show', { pageId: pageIds[0]!, size: SIZE });
  await h.client.call('page.show', { pageId: pageIds[2]!, size: SIZE });
  // The wait is set up before navigate runs, so the request event cannot pass unnoticed.
  const asked = h.nextEvent('page.navigationRequest');
  const waiting = h.engine.pages[0]!.navigate('https://outside.test/');
  // From here the navigation is known to be paused. Without this step a test could end the session
  // before there was anything to cancel.
  await asked;
  expect(h.engine.pageCount()).toBe(3);
  // The promise travels inside an object on purpose. Returned bare from an async function it would
  // be adopted, and awaiting busySession would then hang until someone decided the navigation.
  return { waiting, pageIds };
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
    // How these two calls end does not matter here. The catch keeps a rejection from counting as
    // unhandled, which Vitest reports as an error.
    void open(HOME).catch(() => undefined);
    void open(null).catch(() => undefined);
    await Promise.resolve();
    // The engine has been asked for two pages but holds both at the gate. The created list counts
    // requests, and the pages list checked at the end counts pages that really came.
    expect(h.engine.created).toHaveLength(2);
    // The close starts while both creations are held and is not awaited yet, because the gate has
    // to open in the middle of it.
    const closing = h.hangUp();
    h.engine.createGate.open();
    await closing;
    // The pages arrive after the close and are closed as they come.
    await h.engine.allClosed();
    expect(h.engine.pages).toHaveLength(2);
  });

  it('should send nothing more and ignore late calls', async () => {
    await busySession();
    await h.hangUp();
    // Both counts are taken after the hang-up, so what the closing itself sent is left out and
    // only later output can change them.
    const count = h.received.length;
    const events = h.outputEvents.length;
    // One late message comes from the app's side and the next line adds one from the engine's
    // side. Neither may produce output.
    h.session.receive(JSON.stringify({ kind: 'call', id: 1, method: 'app.started', params: {} }));
    h.engine.pages[0]!.sink.finished(HOME);
    expect(h.received).toHaveLength(count);
    expect(h.outputEvents).toHaveLength(events);
  });
});

describe('app.close', () => {
  it('should close every page, then tell the shell and the event stream', async () => {
    const { waiting } = await busySession();
    const closedEvent = h.nextEvent('device.appClosed');
    await h.client.call('app.close', {});
    await closedEvent;
    expect(h.engine.pageCount()).toBe(0);
    await expect(waiting).resolves.toEqual({ answer: 'cancel' });
    expect(h.outputEvents).toContainEqual({ event: 'app.closed' });
  });

  it('should let the app start afresh, with ids not used before', async () => {
    const { pageIds } = await busySession();
    await h.client.call('app.close', {});
    // After app.close the old id is unknown_page, whereas a page closed by itself answers
    // page_closed, as the page.close test below shows.
    await expect(h.client.call('page.getUrl', { pageId: pageIds[0]! })).rejects.toMatchObject({ code: 'unknown_page' });
    const pageId = await open(HOME);
    // A reused id would let a late message meant for an old page reach the new one.
    expect(pageIds).not.toContain(pageId);
    await expect(h.client.call('page.show', { pageId, size: SIZE })).resolves.toEqual({});
  });
});

describe('app.close in a hurry', () => {
  it('should leave alone a page the app opens while a close is under way', async () => {
    await busySession();
    const closing = new Gate();
    // The three pages share one gate, so app.close stays unfinished until the test opens it.
    for (const page of h.engine.pages) page.closeGate = closing;
    const closed = h.client.call('app.close', {});
    const pageId = await open(HOME);
    closing.open();
    await closed;
    // The list is in order of creation: the three pages of busySession are closed, and the fourth,
    // opened during the close, is not.
    expect(h.engine.pages.map((page) => page.closed)).toEqual([true, true, true, false]);
    await expect(h.client.call('page.evaluate', { pageId, source: '1' })).resolves.toEqual({});
  });

  it('should tell the shell once when a burst of back actions each asks to close', async () => {
    await busySession();
    // The five calls go out without waiting for each other. Promise.all also requires all five to
    // succeed, so a repeated close gets a normal reply, not an error.
    await Promise.all(Array.from({ length: 5 }, () => h.client.call('app.close', {})));
    expect(h.events('device.appClosed')).toHaveLength(1);
    expect(h.outputEvents.filter((event) => event.event === 'app.closed')).toHaveLength(1);
    expect(h.engine.pageCount()).toBe(0);
    // A close after the app started anew closes it again, and says so.
    await open(HOME);
    await h.client.call('app.close', {});
    // The events add up over the whole session: one from the burst and one from this second close.
    expect(h.events('device.appClosed')).toHaveLength(2);
  });
});

describe('page.close', () => {
  it('should close the page, shown or not, and cancel what it was asked', async () => {
    const { waiting, pageIds } = await busySession();
    await h.client.call('page.close', { pageId: pageIds[0]! });
    await expect(waiting).resolves.toEqual({ answer: 'cancel' });
    expect(h.engine.pages.map((page) => page.closed)).toEqual([true, false, false]);
    await h.client.call('page.close', { pageId: pageIds[2]! });
    expect(h.engine.pages.map((page) => page.closed)).toEqual([true, false, true]);
    await expect(h.client.call('page.getUrl', { pageId: pageIds[0]! })).rejects.toMatchObject({ code: 'page_closed' });
    // The cancelled request must also leave the session's list of open decisions, not merely get
    // its answer.
    expect(h.session.pendingDecisions()).toBe(0);
  });

  it('should close a page closed while it was still being made', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    const opened = open(null);
    await Promise.resolve();
    // The host mints ids in order: this session's first page is p1.
    const closed = h.client.call('page.close', { pageId: 'p1' });
    // Both the open and the close are under way by now, with the page still unmade.
    h.engine.createGate.open();
    await expect(opened).resolves.toBe('p1');
    await expect(closed).resolves.toEqual({ closed: true });
    // The page was made after all and then closed: one page in the list, none still open. The open
    // call succeeds with its id all the same.
    expect(h.engine.pages).toHaveLength(1);
    expect(h.engine.pageCount()).toBe(0);
  });
});
