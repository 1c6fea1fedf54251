// One identity and one network for all the app's pages cause, against real Chromium: a frame
// of another site (its own process), a dedicated worker, a service worker and its fetches, and
// the update check the browser makes for that worker's script.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { DEFAULT_SETTINGS } from '../../../device/host/system/settings-store.js';
import type { NetworkMode } from '../../../device/protocol/index.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type RecordedRequest, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

/**
 * Starts one Chromium with a single user agent and compares two views of it: what scripts report
 * of themselves and what the local server recorded. The same reporting function runs inside a
 * frame, a dedicated worker and a service worker; each posts its result back to the page, where an
 * evaluated promise hands it to the test. Recorded requests are asked for before the action that
 * causes them, then awaited after it. The engine, the site and the count of served calls are
 * shared by the tests, so a changed network has to be put back before the next one.
 */
const UA = 'Mozilla/5.0 (Linux; Android 13; SM-S908B; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/130.0.6723.58 Mobile Safari/537.36';
/**
 * The header form of what BRANDS and the user agent say, so version 130 must change in all three
 * together. The inner quotes belong to the header value: the platform is sent as "Android" with
 * its quotes, while scripts read it without them.
 */
const HINTS = { 'sec-ch-ua': '"Chromium";v="130", "Android WebView";v="130", "Not?A_Brand";v="99"', 'sec-ch-ua-mobile': '?1', 'sec-ch-ua-platform': '"Android"' };
const BRANDS = [
  { brand: 'Chromium', version: '130' },
  { brand: 'Android WebView', version: '130' },
  { brand: 'Not?A_Brand', version: '99' },
];
const ORIGIN = 'https://site.test';

/** What a script reports of itself: the server's answer to its fetch, and what it sees of the device. */
const REPORT = `(from) => fetch('/api?from=' + from).then((r) => r.text(), () => 'failed').then((answer) => ({ answer, ua: navigator.userAgent, data: navigator.userAgentData.toJSON(), online: navigator.onLine }))`;

let engine: Engine;
let site: Site;
/**
 * Grows with each call that reaches /api, so an offline test can show that nothing got through,
 * not only that the scripts saw a failure.
 */
let served = 0;

beforeAll(async () => {
  const tls = await createCertificate(['site.test', 'other.test']);
  site = await serveSite(
    {
      // A frame of another site, and a dedicated worker; no service worker controls this page.
      '/': `<!doctype html><iframe src="https://other.test/frame"></iframe><script>
        window.worker = new Worker('/worker.js');
        window.ask = (target) => new Promise((resolve) => { const port = target === 'frame' ? window : worker; port.onmessage = (e) => resolve(e.data); target === 'frame' ? frames[0].postMessage('go', '*') : worker.postMessage('go'); });
      </script>`,
      '/frame': `<!doctype html><script>const report = ${REPORT}; onmessage = () => report('frame').then((r) => parent.postMessage(r, '*'));</script>`,
      '/worker.js': { body: `const report = ${REPORT}; onmessage = () => report('worker').then((r) => postMessage(r));`, type: 'text/javascript' },
      // A page its service worker controls, whose fetches the worker makes itself.
      '/sw/page': '<!doctype html><p>controlled</p>',
      '/sw/sw.js': {
        type: 'text/javascript',
        body: `const report = ${REPORT};
          self.addEventListener('install', () => self.skipWaiting());
          self.addEventListener('activate', (e) => e.waitUntil(clients.claim()));
          self.addEventListener('message', (e) => report('sw').then((r) => e.source.postMessage(r)));`,
      },
      '/api': (request, response) => {
        served++;
        // no-store makes a repeated fetch come to the server again; an answer from the cache would
        // neither be recorded nor raise the count.
        response.writeHead(200, { 'content-type': 'text/plain', 'cache-control': 'no-store', 'access-control-allow-origin': '*' });
        // request.url holds only the path and query, so it needs a base to be parsed: /api?from=sw
        // is answered with "served sw".
        response.end(`served ${new URL(request.url ?? '/', ORIGIN).searchParams.get('from')}`);
      },
    },
    tls,
  );
  // Both names lead to the same server, whose certificate covers both, so the frame is cross-site
  // by name alone. The user agent is given at launch as well as to each page.
  engine = await startChromium({
    hostMap: new Map([
      ['site.test', site.address],
      ['other.test', site.address],
    ]),
    trustedSpki: [tls.spki],
    headless: true,
    systemSettings: DEFAULT_SETTINGS,
    userAgent: UA,
  });
});

afterAll(async () => {
  // Either may be undefined when beforeAll failed part way; the optional calls still let the other
  // one close.
  await engine?.close();
  await site?.close();
});

/**
 * Waits for the load to finish, so functions the page's own script defines, such as ask, exist
 * before a test evaluates them. Each page gets its own sink, so another page's finish cannot be
 * taken for this one's.
 */
async function open(path: string): Promise<EnginePage> {
  const sink = new RecordingSink();
  const page = await engine.createPage({ settings: { userAgent: UA }, url: `${ORIGIN}${path}`, sink });
  await sink.waitFinished(`${ORIGIN}${path}`);
  return page;
}

async function controlled(): Promise<EnginePage> {
  const page = await open('/sw/page');
  await page.evaluate(`navigator.serviceWorker.register('/sw/sw.js', { scope: '/sw/' }).then(() => navigator.serviceWorker.ready)`);
  // A page loaded before its worker was active has no controller until the worker's
  // clients.claim() runs, which can be after ready resolves. A page that is already controlled
  // passes at once.
  await page.evaluate(`navigator.serviceWorker.controller ?? new Promise((resolve) => navigator.serviceWorker.oncontrollerchange = resolve)`);
  return page;
}

/**
 * Needs a page from controlled(), as it posts to the controller. Each call replaces the onmessage
 * handler, so ask one question at a time.
 */
const askWorker = (page: EnginePage): Promise<unknown> =>
  page.evaluate(`new Promise((resolve) => { navigator.serviceWorker.onmessage = (e) => resolve(e.data); navigator.serviceWorker.controller.postMessage('go'); })`);

/**
 * Keeps whichever sec-ch-ua headers were sent, so a toEqual against HINTS fails on a missing hint
 * and on an additional one.
 */
function identityOf(request: RecordedRequest): Record<string, unknown> {
  const { headers } = request;
  return { path: request.path, ua: headers['user-agent'], ...Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('sec-ch-ua'))) };
}

/**
 * Applies to the whole engine, not to one page, and starts from the defaults each time, so nothing
 * but the network differs between calls.
 */
async function setNetwork(network: NetworkMode): Promise<void> {
  await engine.setSystemSettings!({ ...DEFAULT_SETTINGS, network });
}

describe("the app's identity", () => {
  it('should be what every frame and worker sends and sees, with client hints that agree', async () => {
    const seen = Promise.all(['/', '/frame', '/worker.js'].map((path) => site.nextRequest(path)));
    const page = await open('/');
    const reportSeen = site.nextRequest('/api');
    const shown = { answer: expect.stringMatching(/^served /), ua: UA, data: { brands: BRANDS, mobile: true, platform: 'Android' }, online: true };
    expect(await page.evaluate(`ask('frame')`)).toEqual(shown);
    // Awaited before the next /api request is asked for, so the following one belongs to the
    // worker and not to the frame.
    const frameFetch = await reportSeen;
    const workerFetch = site.nextRequest('/api');
    expect(await page.evaluate(`ask('worker')`)).toEqual(shown);
    // The path is compared with itself here and so proves nothing; the user agent and the hints
    // are what is checked.
    for (const request of [...(await seen), frameFetch]) expect(identityOf(request)).toEqual({ path: request.path, ua: UA, ...HINTS });
    // A dedicated worker's later fetches carry the user agent; under the app's user agent from
    // launch Chromium gives them no client hints (nor can they be mended there), but none that
    // would contradict it.
    const { ua, path, ...hints } = identityOf(await workerFetch);
    expect({ path, ua }).toEqual({ path: '/api', ua: UA });
    // Passes with no hints at all. A hint that is present must equal its entry in HINTS, and one
    // with no entry there is compared with undefined and fails.
    for (const [name, value] of Object.entries(hints)) expect(value).toBe(HINTS[name as keyof typeof HINTS]);
    await page.close();
  });

  it("should be what a service worker sees and sends, its update check's user agent too", async () => {
    const script = site.nextRequest('/sw/sw.js');
    const page = await controlled();
    expect(identityOf(await script)).toEqual({ path: '/sw/sw.js', ua: UA, ...HINTS });
    const fetched = site.nextRequest('/api');
    expect(await askWorker(page)).toEqual({ answer: 'served sw', ua: UA, data: { brands: BRANDS, mobile: true, platform: 'Android' }, online: true });
    expect(identityOf(await fetched)).toEqual({ path: '/api', ua: UA, ...HINTS });
    // The browser checks the worker's script itself, reached by no override of a target.
    const check = site.nextRequest('/sw/sw.js');
    await page.evaluate(`navigator.serviceWorker.getRegistration('/sw/').then((registration) => registration.update())`);
    // Only the user agent is asserted for the update check; its client hints are not looked at.
    expect((await check).headers['user-agent']).toBe(UA);
    await page.close();
  });
});

describe("the device's network", () => {
  it('should keep every frame and worker offline, and let them out again once online', async () => {
    // Both pages are opened while the network is still up, since offline they could not load. This
    // also makes the switch reach frames and workers that are already running.
    const plain = await open('/');
    const page = await controlled();
    await setNetwork('offline');
    try {
      // Earlier tests have already raised the count, so it is compared with its value now and not
      // with zero.
      const before = served;
      expect(await plain.evaluate(`ask('frame')`)).toMatchObject({ answer: 'failed', online: false });
      expect(await plain.evaluate(`ask('worker')`)).toMatchObject({ answer: 'failed', online: false });
      expect(await askWorker(page)).toMatchObject({ answer: 'failed', online: false });
      expect(served).toBe(before);
    } finally {
      // Runs even when an expectation above fails; otherwise the shared engine would stay offline
      // for the next test.
      await setNetwork('online');
    }
    expect(await askWorker(page)).toMatchObject({ answer: 'served sw', online: true });
    expect(await plain.evaluate(`ask('frame')`)).toMatchObject({ answer: 'served frame', online: true });
    await Promise.all([plain.close(), page.close()]);
  });

  it("should slow a service worker's fetches on a slow network", async () => {
    const page = await controlled();
    await setNetwork('slow');
    try {
      // Timed inside the page, so the test's own round trip to Chromium is not counted. The worker
      // replies only after its fetch has settled, so the span includes that fetch.
      const took = await page.evaluate(`(async () => { const start = performance.now(); await new Promise((resolve) => { navigator.serviceWorker.onmessage = resolve; navigator.serviceWorker.controller.postMessage('go'); }); return performance.now() - start; })()`);
      // The slow link's round trip is 400 ms: the worker's fetch cannot be quicker.
      expect(took).toBeGreaterThanOrEqual(400);
    } finally {
      await setNetwork('online');
    }
    await page.close();
  });
});
