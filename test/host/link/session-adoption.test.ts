// The preloaded page becomes the visible view's page without a second load: it keeps its one
// id, gets sized and streamed, and its navigations wait for the answers of the page side.
import { afterEach, describe, expect, it } from 'vitest';
import { openHarness, SIZE, type Harness } from '../../support-host/session-harness.js';

let h: Harness;
// Runs after every test on the harness that test opened, so a violation it recorded fails the test
// even when the test's own checks passed.
afterEach(() => expect(h.violations).toEqual([]));

const HOME = 'https://zelo.test';

/**
 * Opens the page without a size, which leaves it off screen until page.show supplies one. Settings
 * passed in replace the default as a whole: a caller that gives only interceptNavigation sends no
 * user agent.
 */
async function preloaded(settings: { userAgent?: string; interceptNavigation?: boolean } = { userAgent: 'UA' }): Promise<string> {
  return (await h.client.call('page.open', { url: HOME, settings })).pageId;
}

describe('off-screen pages', () => {
  it('should load the home page with the given settings and let navigations go ahead unasked', async () => {
    h = openHarness();
    const pageId = await preloaded();
    const page = h.engine.lastPage();
    expect(page).toMatchObject({ pageId, url: HOME, settings: { userAgent: 'UA' }, decider: null, streaming: false });
    // With no decider set, the navigation is allowed straight away and no question goes to the
    // page side.
    await expect(page.navigate(`${HOME}/about`)).resolves.toEqual({ answer: 'allow' });
    // The wait is set up before the engine page reports through its sink, so the event cannot pass
    // unseen.
    const finished = h.nextEvent('page.finished');
    page.sink.finished(HOME);
    await expect(finished).resolves.toEqual({ pageId, url: HOME });
  });

  it('should run scripts in an off-screen page', async () => {
    h = openHarness();
    const pageId = await preloaded();
    // The answer is planted first; afterwards the recorded source shows that the script reached
    // the page unchanged.
    h.engine.lastPage().evaluateResult = 'done';
    await expect(h.client.call('page.evaluate', { pageId, source: 'light()' })).resolves.toEqual({ value: 'done' });
    expect(h.engine.lastPage().evaluations).toEqual(['light()']);
  });
});

describe('showing a page', () => {
  it('should put the running page on screen, keep its id on events, and ask before navigations', async () => {
    h = openHarness();
    const pageId = await preloaded({ interceptNavigation: true });
    const page = h.engine.lastPage();
    await expect(h.client.call('page.show', { pageId, size: SIZE })).resolves.toEqual({});
    // Still one page in the engine: showing sized the preloaded page and started its stream
    // instead of opening another.
    expect(h.engine.pages).toHaveLength(1);
    expect(page).toMatchObject({ size: SIZE, streaming: true, closed: false });

    const started = h.nextEvent('page.started');
    page.sink.started(`${HOME}/about`);
    await expect(started).resolves.toEqual({ pageId, url: `${HOME}/about` });
    const asked = h.nextEvent('page.navigationRequest');
    // The outcome is deliberately not awaited here. It settles only after page.decide has answered
    // with the decision id taken from the event, so waiting at this point would block the test for
    // good.
    const outcome = page.navigate('tel:+982112345678', { hasGesture: true });
    const request = await asked;
    expect(request).toMatchObject({ pageId, url: 'tel:+982112345678', isForMainFrame: true, isRedirect: false, hasGesture: true });
    await h.client.call('page.decide', { pageId, decisionId: request.decisionId, answer: 'cancel' });
    await expect(outcome).resolves.toEqual({ answer: 'cancel' });
  });

  it('should refuse to show a closed page and open nothing in its place', async () => {
    h = openHarness();
    const pageId = await preloaded();
    await h.client.call('page.close', { pageId });
    await expect(h.client.call('page.show', { pageId, size: SIZE })).rejects.toMatchObject({ code: 'page_closed' });
    // The engine's list keeps closed pages too, so a length of 1 means that nothing was opened
    // beside the closed one.
    expect(h.engine.pages).toHaveLength(1);
  });

  it('should stream only the newest page shown', async () => {
    h = openHarness();
    // Both pages stay open. Showing the second has to stop the stream of the first, which gives
    // false, then true in the order of opening.
    for (let n = 0; n < 2; n++) {
      const { pageId } = await h.client.call('page.open', { url: null, settings: {}, size: SIZE });
      await h.client.call('page.show', { pageId, size: SIZE });
    }
    expect(h.engine.pages.map((page) => page.streaming)).toEqual([false, true]);
  });
});

describe('page.close', () => {
  it('should close an open page once, and say so', async () => {
    h = openHarness();
    const pageId = await preloaded();
    await expect(h.client.call('page.close', { pageId })).resolves.toEqual({ closed: true });
    expect(h.engine.pageCount()).toBe(0);
    // Closing again is no error; the reply merely says that there was nothing left to close. Other
    // calls on the same id are rejected.
    await expect(h.client.call('page.close', { pageId })).resolves.toEqual({ closed: false });
    await expect(h.client.call('page.getUrl', { pageId })).rejects.toMatchObject({ code: 'page_closed' });
  });
});
