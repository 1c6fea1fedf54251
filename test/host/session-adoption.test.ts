// The preloaded browser becomes the visible view's page without a second load, and a dispose
// that races the adoption never takes the page away from the view.
import { afterEach, describe, expect, it } from 'vitest';
import { encodeCall } from '../../device/protocol/index.js';
import { Gate } from '../support-host/fake-engine.js';
import { openHarness, SIZE, type Harness } from '../support-host/session-harness.js';

let h: Harness;
// Looks at the harness opened last, so each test has to open its own before anything else.
afterEach(() => expect(h.violations).toEqual([]));

const HOME = 'https://zelo.test';

/**
 * Needs an open harness. The default id b1 is the one the views below ask to adopt.
 */
async function preloaded(browserId = 'b1'): Promise<void> {
  await h.client.call('browser.start', { browserId, url: HOME, settings: { userAgent: 'UA' } });
}

describe('off-screen browsers', () => {
  it('should load the home page with the given settings and let navigations go ahead unasked', async () => {
    h = openHarness();
    await preloaded();
    const page = h.engine.lastPage();
    // No decider is set while no view owns the page, which is why the navigation below is allowed
    // without an event going out.
    expect(page).toMatchObject({ url: HOME, settings: { userAgent: 'UA' }, decider: null });
    await expect(page.navigate(`${HOME}/about`)).resolves.toEqual({ answer: 'allow' });
    // The wait is set up before the page fires, so the event cannot slip past it.
    const finished = h.nextEvent('page.finished');
    page.sink.finished(HOME);
    await expect(finished).resolves.toEqual({ browserId: 'b1', url: HOME });
  });

  it('should run scripts in an off-screen page', async () => {
    h = openHarness();
    await preloaded();
    h.engine.lastPage().evaluateResult = 'done';
    await expect(h.client.call('browser.evaluate', { browserId: 'b1', source: 'light()' })).resolves.toEqual({ value: 'done' });
    expect(h.engine.lastPage().evaluations).toEqual(['light()']);
  });
});

describe('adoption', () => {
  it('should give the view the running page, keep its browser id on events, and ask before navigations', async () => {
    h = openHarness();
    await preloaded();
    const page = h.engine.lastPage();
    await expect(h.client.call('view.create', { viewId: 'v1', adopt: 'b1', size: SIZE, decides: true })).resolves.toEqual({ adopted: true });
    // Still one page in the engine: the view took over the running one instead of loading the home
    // a second time.
    expect(h.engine.pages).toHaveLength(1);
    // The page was made without a view, so the view's size and the streaming have to be applied to
    // it on adoption.
    expect(page).toMatchObject({ size: SIZE, streaming: true, closed: false });

    const started = h.nextEvent('page.started');
    page.sink.started(`${HOME}/about`);
    await expect(started).resolves.toEqual({ browserId: 'b1', url: `${HOME}/about` });
    const asked = h.nextEvent('page.navigationRequest');
    // Not awaited here, since it settles only once the decision is sent. Waiting for it at this
    // point would hang the test.
    const outcome = page.navigate('tel:+982112345678', { hasGesture: true });
    const request = await asked;
    expect(request).toMatchObject({ browserId: 'b1', url: 'tel:+982112345678', isForMainFrame: true, isRedirect: false, hasGesture: true });
    // The request named the browser b1, but the answer goes through the view v1. The decision id
    // ties the two together.
    await h.client.call('view.decide', { viewId: 'v1', decisionId: request.decisionId, answer: 'cancel' });
    await expect(outcome).resolves.toEqual({ answer: 'cancel' });
  });

  it('should keep the page when a dispose arrives while the adoption is still pending', async () => {
    h = openHarness();
    await preloaded();
    const page = h.engine.lastPage();
    // Holds the adoption halfway, at the resize, so that the dispose arrives in the middle of it.
    page.resizeGate = new Gate();
    // Both arrive before the adoption has finished: the view claimed the page the moment it asked.
    const created = h.raw(encodeCall(101, 'view.create', { viewId: 'v1', adopt: 'b1', size: SIZE, decides: true }), 101);
    // Sent as raw messages with fixed ids, so each reply can be told apart while both calls are
    // open.
    const disposed = h.raw(encodeCall(102, 'browser.dispose', { browserId: 'b1' }), 102);
    // The dispose is answered while the gate is still shut. It reports that nothing was destroyed,
    // because the page already counts as the view's.
    await expect(disposed).resolves.toMatchObject({ ok: true, result: { destroyed: false } });
    page.resizeGate.open();
    await expect(created).resolves.toMatchObject({ ok: true, result: { adopted: true } });
    expect(page.closed).toBe(false);
    await expect(h.client.call('view.getUrl', { viewId: 'v1' })).resolves.toEqual({ url: HOME });
  });

  it('should leave an adopted page alone when its browser is disposed later', async () => {
    h = openHarness();
    await preloaded();
    await h.client.call('view.create', { viewId: 'v1', adopt: 'b1', size: SIZE, decides: false });
    // The app may dispose its browser after handing it over. That is no error, and the page now
    // lives as long as the view does.
    await expect(h.client.call('browser.dispose', { browserId: 'b1' })).resolves.toEqual({ destroyed: false });
    expect(h.engine.pageCount()).toBe(1);
  });

  it.each([
    { name: 'an unknown browser', setup: async () => undefined },
    {
      name: 'a browser already adopted by another view',
      // Another view holds the page, and one page cannot serve two views.
      setup: async () => {
        await preloaded();
        await h.client.call('view.create', { viewId: 'v0', adopt: 'b1', size: SIZE, decides: false });
      },
    },
    {
      name: 'a disposed browser',
      setup: async () => {
        await preloaded();
        await h.client.call('browser.dispose', { browserId: 'b1' });
      },
    },
  ])('should make a blank page of its own when asked to adopt $name', async ({ setup }) => {
    h = openHarness();
    // Runs after the harness is opened, because the setups call through it.
    await setup();
    // Closed pages stay in this list, so it holds one page in the disposed row as well and none in
    // the first. Only the growth by one is the same in all three rows.
    const before = h.engine.pages.length;
    await expect(h.client.call('view.create', { viewId: 'v1', adopt: 'b1', size: SIZE, decides: false })).resolves.toEqual({ adopted: false });
    const page = h.engine.lastPage();
    expect(h.engine.pages).toHaveLength(before + 1);
    // A null address means the page was made without loading anything. It still gets the view's
    // size and streams like an adopted one.
    expect(page).toMatchObject({ url: null, size: SIZE, streaming: true });
    const started = h.nextEvent('page.started');
    page.sink.started('about:blank');
    // With no browser adopted, the view's own id stands in as the browser id on events.
    await expect(started).resolves.toEqual({ browserId: 'v1', url: 'about:blank' });
  });

  it('should not adopt a browser that is still starting', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    const started = h.client.call('browser.start', { browserId: 'b1', url: HOME, settings: {} });
    // The browser has no page yet, so the view does not wait for it and makes its own.
    const created = h.client.call('view.create', { viewId: 'v1', adopt: 'b1', size: SIZE, decides: false });
    h.engine.createGate.open();
    await started;
    await expect(created).resolves.toEqual({ adopted: false });
    // Both pages must exist, in whichever order the engine finished them.
    expect(h.engine.pages.map((page) => page.url)).toEqual(expect.arrayContaining([HOME, null]));
  });

  it('should stream only the newest view', async () => {
    h = openHarness();
    await h.client.call('view.create', { viewId: 'v1', size: SIZE, decides: false });
    await h.client.call('view.create', { viewId: 'v2', size: SIZE, decides: false });
    // Creating the second view turns off the streaming of the first, whose page stays in the list.
    expect(h.engine.pages.map((page) => page.streaming)).toEqual([false, true]);
  });
});

describe('browser.dispose', () => {
  it('should close a running browser nobody adopted', async () => {
    h = openHarness();
    await preloaded();
    await expect(h.client.call('browser.dispose', { browserId: 'b1' })).resolves.toEqual({ destroyed: true });
    expect(h.engine.pageCount()).toBe(0);
    // Disposing twice is allowed, and the second call just finds nothing to destroy.
    await expect(h.client.call('browser.dispose', { browserId: 'b1' })).resolves.toEqual({ destroyed: false });
  });

  it('should answer destroyed:false for a browser that was never started', async () => {
    h = openHarness();
    await expect(h.client.call('browser.dispose', { browserId: 'never' })).resolves.toEqual({ destroyed: false });
  });

  it('should close a browser disposed while it was starting once it has started', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    const started = h.client.call('browser.start', { browserId: 'b1', url: HOME, settings: {} });
    // Sent while the page is still being made. The dispose has to wait for the start, since there
    // is no page to close before that, and then reports a real close.
    const disposed = h.client.call('browser.dispose', { browserId: 'b1' });
    h.engine.createGate.open();
    // The start itself still succeeds, although its browser is closed right after.
    await started;
    await expect(disposed).resolves.toEqual({ destroyed: true });
    expect(h.engine.pageCount()).toBe(0);
  });
});
