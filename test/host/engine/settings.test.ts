// The system settings on real Chromium pages: the app's user agent kept beside the language,
// and a change reaching a page already open.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine } from '../../../device/host/engine/index.js';
import type { ChromiumPage } from '../../../device/host/engine/page.js';
import { DEFAULT_SETTINGS } from '../../../device/host/system/settings-store.js';
import { RecordingSink } from '../../support/engine-fixture.js';
import { serveSite, type Site } from '../../support/site.js';
import { createCertificate } from '../../support/tls.js';

const UA = 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36 app';
const URL_ = 'https://site.test/';

let engine: Engine;
let site: Site;

beforeAll(async () => {
  const tls = await createCertificate(['site.test']);
  site = await serveSite({ '/': '<!doctype html><meta name="viewport" content="width=device-width"><p>page</p>', '/again': 'again' }, tls);
  engine = await startChromium({
    hostMap: new Map([['site.test', site.address]]),
    trustedSpki: [tls.spki],
    headless: true,
    systemSettings: { ...DEFAULT_SETTINGS, language: 'de-DE' },
  });
});

afterAll(async () => {
  await engine?.close();
  await site?.close();
});

async function open(settings: { reportResourceLoads?: boolean } = {}): Promise<ChromiumPage> {
  const sink = new RecordingSink();
  const page = await engine.createPage({ settings: { userAgent: UA, ...settings }, url: URL_, sink });
  await sink.waitFinished(URL_);
  return page as ChromiumPage;
}

describe('system settings on a page', () => {
  it("send the language beside the app's own user agent, and follow a change while the page is open", async () => {
    const first = site.nextRequest('/');
    const page = await open();
    expect((await first).headers).toMatchObject({ 'user-agent': UA, 'accept-language': 'de-DE,de;q=0.9' });
    await engine.setSystemSettings!({ ...DEFAULT_SETTINGS, language: 'ja-JP', network: 'offline' });
    expect(await page.evaluate('[navigator.language, navigator.onLine, navigator.userAgent]')).toEqual(['ja-JP', false, UA]);
    await engine.setSystemSettings!({ ...DEFAULT_SETTINGS, language: 'ja-JP' });
    const again = site.nextRequest('/again');
    await page.evaluate(`fetch('/again').then((r) => r.text())`);
    expect((await again).headers['accept-language']).toBe('ja-JP,ja;q=0.9');
    await page.close();
  });
});

describe('the Network domain the device turns on', () => {
  // Chromium would keep each response's body in the page's renderer for a later read; nothing here
  // reads one back, so a long visit must not pile them up. A document's request id is its loader's.
  it.each([
    ['a page that reports its loads', true, false],
    ['a page on a slow network', false, true],
  ])('keeps no response body for %s', async (_name, reportResourceLoads, slow) => {
    if (slow) await engine.setSystemSettings!({ ...DEFAULT_SETTINGS, network: 'slow' });
    try {
      const page = await open({ reportResourceLoads });
      // A load made with the domain surely on.
      await page.evaluate(`location.href = '/again'`).catch(() => undefined);
      await expect.poll(() => page.evaluate('document.body?.textContent').catch(() => null)).toBe('again');
      const { frameTree } = await page._send('Page.getFrameTree');
      await expect(page._send('Network.getResponseBody', { requestId: frameTree.frame.loaderId })).rejects.toThrow();
      await page.close();
    } finally {
      await engine.setSystemSettings!(DEFAULT_SETTINGS);
    }
  });
});
