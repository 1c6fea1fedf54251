// The page settings against real Chromium through a host session: navigations wait for the
// page side only when the page asked for that, and resource loads are reported only when asked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine } from '../../../device/host/engine/index.js';
import type { WebViewSettings } from '../../../device/protocol/index.js';
import { openHarness, SIZE, type Harness } from '../../support-host/session-harness.js';
import { serveSite, type Site } from '../../support/site.js';

/**
 * Plain http, so this suite needs no certificate and passes an empty list of trusted keys.
 */
const ORIGIN = 'http://site.test';
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

let engine: Engine;
let site: Site;
/**
 * Each test opens its own harness on the shared browser and hangs it up at the end. This variable
 * holds the latest one, so that afterAll can still hang up when a test stopped early.
 */
let h: Harness<Engine>;

beforeAll(async () => {
  site = await serveSite({
    '/': `<!doctype html><img src="/pixel.png"><a id="next" href="/two">next</a>`,
    '/two': '<!doctype html><p>two</p>',
    '/pixel.png': (_request, response) => {
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end(PIXEL);
    },
  });
  engine = await startChromium({ hostMap: new Map([['site.test', site.address]]), trustedSpki: [], headless: true });
});

afterAll(async () => {
  await h?.hangUp();
  await engine?.close();
  await site?.close();
});

/**
 * Starts waiting for the home page's finish before opening it, and returns only once it has
 * arrived. The filter on the address skips finish events for any other page. Callers can therefore
 * rely on a loaded document with its link in place.
 */
async function openHome(settings: WebViewSettings): Promise<string> {
  h = openHarness({ engine });
  const finished = h.nextEvent('page.finished', (event) => event.url === `${ORIGIN}/`);
  const { pageId } = await h.client.call('page.open', { url: `${ORIGIN}/`, settings });
  await h.client.call('page.show', { pageId, size: SIZE });
  await finished;
  return pageId;
}

describe('resource loads', () => {
  it('should report each request of a page that asked for it, by the page id', async () => {
    const pageId = await openHome({ reportResourceLoads: true });
    // The reports arrive as events of their own, so the list is polled. It must contain these two
    // addresses but may hold more, such as requests the browser makes by itself.
    await expect.poll(() => h.events('page.resourceLoaded').map((event) => event.url)).toEqual(
      expect.arrayContaining([`${ORIGIN}/`, `${ORIGIN}/pixel.png`]),
    );
    expect(h.events('page.resourceLoaded').every((event) => event.pageId === pageId)).toBe(true);
    await h.hangUp();
  });

  it('should report none for a page that did not ask', async () => {
    await openHome({});
    await expect.poll(() => site.count('/pixel.png')).toBeGreaterThan(0);
    // An empty list means something only after the page has loaded, and openHome has already
    // waited for that.
    expect(h.events('page.resourceLoaded')).toEqual([]);
    await h.hangUp();
  });
});

describe('navigation interception', () => {
  it('should hold a link of a page that asked, until the page side answers', async () => {
    const pageId = await openHome({ interceptNavigation: true });
    const asked = h.nextEvent('page.navigationRequest');
    // The click starts the navigation and the call returns while it is still held, so the script's
    // answer must not depend on the decision that follows.
    await h.client.call('page.evaluate', { pageId, source: "document.getElementById('next').click()" });
    const request = await asked;
    expect(request).toMatchObject({ pageId, url: `${ORIGIN}/two`, isForMainFrame: true });
    await h.client.call('page.decide', { pageId, decisionId: request.decisionId, answer: 'cancel' });
    await expect(h.client.call('page.getUrl', { pageId })).resolves.toEqual({ url: `${ORIGIN}/` });
    // The cancelled link must never have reached the site. The site's count runs across the whole
    // file, so this test has to come before the next one, which does load /two.
    expect(site.count('/two')).toBe(0);
    await h.hangUp();
  });

  it('should let a link of a page that did not ask go ahead unasked', async () => {
    const pageId = await openHome({});
    const finished = h.nextEvent('page.finished', (event) => event.url === `${ORIGIN}/two`);
    await h.client.call('page.evaluate', { pageId, source: "document.getElementById('next').click()" });
    await finished;
    // Checked after /two has finished, when any question to the page side would already have been
    // sent.
    expect(h.events('page.navigationRequest')).toEqual([]);
    await h.hangUp();
  });
});
