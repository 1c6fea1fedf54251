// The device web view against a real host session: a view takes over a running off-screen
// browser's page, and a dispose that comes after the take-over never takes the page away.
import { afterEach, describe, expect, it } from 'vitest';
import type { OffscreenBrowserHandle, WebViewProps } from '../../platform/webview/index.js';
import { deviceWebView, routerFor } from '../../platform/webview/device/index.js';
import { PageView } from '../../platform/webview/device/page-view.js';
import { Gate } from '../support-host/fake-engine.js';
import { openHarness, SIZE, type Harness } from '../support-host/session-harness.js';

/**
 * Every test assigns this before calling device(), which reads it for the client. The hook below
 * checks the same harness after the test, so opening a second one in a test would leave the first
 * one's violations unchecked.
 */
let h: Harness;
afterEach(() => expect(h.violations).toEqual([]));

const HOME = 'https://zelo.test';
/**
 * Used wherever the browser has to start. A setting the device refuses makes start() reject, so
 * these values must all be ones it accepts; the refusal test passes mediaNeedsUserGesture: true
 * instead of false.
 */
const APP_SETTINGS = { interceptNavigation: true, reportResourceLoads: true, mediaNeedsUserGesture: false, inlineMediaPlayback: true, userAgent: 'UA' };

/**
 * Builds the browser and the view factory over one client but starts neither, so each test picks
 * its own order of start, create, dispose and close. It needs h to be open already.
 */
function device(props: WebViewProps = {}) {
  const webView = deviceWebView(h.client);
  const finished: Array<string | null> = [];
  const browser = webView.createOffscreenBrowser({ initialRequest: { url: HOME }, settings: APP_SETTINGS, onPageFinished: (_c, url) => finished.push(url) });
  const router = routerFor(h.client);
  const view = (adopt: OffscreenBrowserHandle | undefined = browser) =>
    new PageView({ client: h.client, router, props: () => props, adopt, showFrame: () => undefined });
  return { browser, view, finished };
}

describe('adoption by a view', () => {
  it('should show the running page itself, and tell the app of it only once the view is created', async () => {
    h = openHarness();
    const created: string[] = [];
    const started: Array<string | null> = [];
    const { browser, view } = device({ onCreated: () => created.push('created'), onPageStarted: (_c, url) => started.push(url) });
    await browser.start();
    const page = h.engine.lastPage();
    // Holds the resize that is part of the take-over, which keeps create() pending until the test
    // opens the gate.
    page.resizeGate = new Gate();
    const shown = view().create(SIZE);
    // Checked without awaiting create(): the browser gives up its page as soon as the call is
    // made, not when the host answers.
    expect(browser.isRunning()).toBe(false);
    // Reported while the take-over is still being answered: held for the view.
    page.sink.started(`${HOME}/about`);
    // Waits until the event has been recorded before asserting that the app heard nothing;
    // otherwise the empty list could just mean it had not been sent yet.
    await expect.poll(() => h.events('page.started').length).toBe(1);
    expect(started).toEqual([]);
    page.resizeGate.open();
    await shown;
    expect(created).toEqual(['created']);
    expect(started).toEqual([`${HOME}/about`]);
    expect(h.engine.pages).toHaveLength(1);
    expect(page).toMatchObject({ size: SIZE, streaming: true, closed: false });
  });

  it('should keep the page when the browser is disposed while the take-over is pending, and later', async () => {
    h = openHarness();
    const { browser, view } = device();
    await browser.start();
    const page = h.engine.lastPage();
    page.resizeGate = new Gate();
    const shown = view().create(SIZE);
    // Awaited while the gate is still shut, so dispose() has to settle without waiting for the
    // take-over. If it did wait, the test would hang here.
    await browser.dispose();
    page.resizeGate.open();
    await shown;
    await browser.dispose();
    expect(page.closed).toBe(false);
    expect(h.engine.pageCount()).toBe(1);
  });

  it("should answer the page's navigations with the view's decider, and allow them while off-screen", async () => {
    h = openHarness();
    const asked: Array<string | null> = [];
    // The comma expression drops the length that push returns and answers 'cancel'.
    const { browser, view } = device({ decideNavigation: async (_c, action) => (asked.push(action.request.url), 'cancel') });
    await browser.start();
    const page = h.engine.lastPage();
    // The view's decider would answer 'cancel', so 'allow' shows it was not consulted. The final
    // check on asked confirms it: /early is not in the list.
    await expect(page.navigate(`${HOME}/early`)).resolves.toEqual({ answer: 'allow' });
    await view().create(SIZE);
    await expect(page.navigate('tel:+15551234')).resolves.toEqual({ answer: 'cancel' });
    expect(asked).toEqual(['tel:+15551234']);
  });

  it('should run page-finished handling through the browser while it is off-screen', async () => {
    h = openHarness();
    const { browser, finished } = device();
    await browser.start();
    h.engine.lastPage().sink.finished(HOME);
    await expect.poll(() => finished).toEqual([HOME]);
  });

  it.each([
    { name: 'no browser', setup: async () => undefined, adopt: () => undefined },
    {
      name: 'a browser adopted by another view already',
      setup: async (d: ReturnType<typeof device>) => {
        await d.browser.start();
        await d.view().create(SIZE);
      },
    },
    {
      name: 'a disposed browser',
      setup: async (d: ReturnType<typeof device>) => {
        await d.browser.start();
        await d.browser.dispose();
      },
    },
    { name: 'a browser never started', setup: async () => undefined },
  ])('should open a blank page of its own when given $name', async ({ setup, adopt }) => {
    h = openHarness();
    const d = device();
    await setup(d);
    // Taken after setup because the rows start from different totals: a browser that was started
    // has already added its page, so adopting it again must take the list from 1 to 2.
    const before = h.engine.pages.length;
    await d.view(adopt ? adopt() : d.browser).create(SIZE);
    const page = h.engine.lastPage();
    expect(h.engine.pages).toHaveLength(before + 1);
    // The null url tells a page of the view's own from the browser's, which was opened on HOME.
    expect(page).toMatchObject({ url: null, size: SIZE, streaming: true });
  });

  it('should not adopt a browser that is still starting', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    const { browser, view } = device();
    const started = browser.start();
    // create() runs while start() is still held at the gate, so there is no running page to take
    // over yet.
    const shown = view().create(SIZE);
    h.engine.createGate.open();
    await started;
    await shown;
    // Matched in any order, as the two pages are requested concurrently and either may be listed
    // first.
    expect(h.engine.pages.map((page) => page.url)).toEqual(expect.arrayContaining([HOME, null]));
    expect(browser.isRunning()).toBe(true);
  });
});

describe('disposing an off-screen browser', () => {
  it('should close a running browser nobody adopted, once', async () => {
    h = openHarness();
    const { browser } = device();
    await browser.start();
    await browser.dispose();
    expect(h.engine.pageCount()).toBe(0);
    await browser.dispose();
    expect(h.events('page.started')).toEqual([]);
  });

  it('should close a browser disposed while it was starting once it has started', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    const { browser } = device();
    const started = browser.start();
    // Called before the gate opens, so no page exists yet to close. The close has to follow once
    // start() gets its page.
    const disposed = browser.dispose();
    h.engine.createGate.open();
    await Promise.all([started, disposed]);
    await expect.poll(() => h.engine.pageCount()).toBe(0);
    // The list keeps closed pages while pageCount() leaves them out, so 1 here with 0 above means
    // a page was made and then closed, not that none was made.
    expect(h.engine.pages).toHaveLength(1);
  });

  it('should refuse settings this device cannot honour, loudly', async () => {
    h = openHarness();
    const browser = deviceWebView(h.client).createOffscreenBrowser({ initialRequest: { url: HOME }, settings: { mediaNeedsUserGesture: true } });
    // The refusal arrives through start()'s promise; createOffscreenBrowser() itself accepts the
    // settings without throwing.
    await expect(browser.start()).rejects.toThrow(/not available on this device/);
    expect(browser.isRunning()).toBe(false);
  });
});

describe('a view that goes away', () => {
  it('should close its page, adopted or not, and cancel what it was asked', async () => {
    h = openHarness();
    // This decider never settles, so the 'cancel' expected below can only come from closing the
    // view.
    const { browser, view } = device({ decideNavigation: () => new Promise(() => undefined) });
    await browser.start();
    const shown = view();
    await shown.create(SIZE);
    const waiting = h.engine.lastPage().navigate('https://outside.test/');
    // The question must have reached the session before the view closes, or the test would not
    // cover a decision already waiting.
    await expect.poll(() => h.session.pendingDecisions()).toBe(1);
    shown.close();
    await expect(waiting).resolves.toEqual({ answer: 'cancel' });
    expect(h.engine.pageCount()).toBe(0);
  });

  it('should close the page of a view that went away while it was being made', async () => {
    h = openHarness();
    h.engine.createGate = new Gate();
    const { view } = device();
    const shown = view(undefined);
    const creating = shown.create(SIZE);
    shown.close();
    h.engine.createGate.open();
    // create() must still resolve for a view closed meanwhile; a rejection would fail the test
    // here. The page is then polled for, as its close may finish later.
    await creating;
    await expect.poll(() => h.engine.pageCount()).toBe(0);
    expect(h.engine.pages).toHaveLength(1);
  });
});
