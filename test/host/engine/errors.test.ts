// A site that cannot be reached shows a phone's "page not available" page, not Chromium's desktop
// one; its Reload loads the original address once the site is back. The site's own 4xx/5xx stay.
import { createServer, type Server } from 'node:https';
import { createServer as createTcpServer } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startChromium, type Engine, type EnginePage } from '../../../device/host/engine/index.js';
import { RecordingDecider, RecordingSink } from '../../support/engine-fixture.js';
import { createCertificate, type TestCertificate } from '../../support/tls.js';

const ORIGIN = 'https://down.test';

let engine: Engine;
let tls: TestCertificate;
/**
 * Chosen before the engine starts, because the host map fixes down.test to this port at launch;
 * bringSiteUp later listens on the same number.
 */
let port: number;
let server: Server | undefined;

/** A port nothing listens on (yet). */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    // Listening on port 0 has the system pick an unused port. The promise resolves only after the
    // probe has closed, so until bringSiteUp runs, connections to that port are refused, which is
    // the error the first test expects.
    const probe = createTcpServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port: free } = probe.address() as { port: number };
      probe.close(() => resolve(free));
    });
  });
}

function bringSiteUp(): Promise<void> {
  server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
    if (request.url === '/missing') {
      response.writeHead(404, { 'content-type': 'text/html' });
      response.end('<p>the site says 404</p>');
      return;
    }
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<p>the site is back</p>');
  });
  // Resolves from the listen callback, so a caller that awaits this can reload at once without
  // meeting another refused connection.
  return new Promise((resolve) => server!.listen(port, '127.0.0.1', resolve));
}

async function poll<T>(read: () => Promise<T>, check: (value: T) => boolean): Promise<T> {
  let last = await read();
  // A read can fail while the page swaps documents; the catch then keeps the previous value and
  // polling goes on. The very first read above has no such fallback, so its failure rejects the
  // call.
  await expect.poll(async () => check((last = await read().catch(() => last))), { timeout: 15_000, interval: 50 }).toBe(true);
  return last;
}

/**
 * The body can be null between documents; that case reads as an empty string instead of throwing.
 */
const text = (page: EnginePage) => page.evaluate('document.body ? document.body.innerText : ""') as Promise<string>;

beforeAll(async () => {
  tls = await createCertificate(['down.test']);
  port = await freePort();
  engine = await startChromium({ hostMap: new Map([['down.test', `127.0.0.1:${port}`]]), trustedSpki: [tls.spki], headless: true });
});

afterAll(async () => {
  await engine?.close();
  server?.close();
});

describe('a site that cannot be reached', () => {
  it('shows a page not available page naming the address and the error; Reload loads the site once it is back', async () => {
    const sink = new RecordingSink();
    const url = `${ORIGIN}/news?id=7`;
    const page = await engine.createPage({ settings: { interceptNavigation: true }, url, sink });
    const decider = new RecordingDecider(ORIGIN);
    page.setDecider(decider.decide);

    const shown = await poll(() => text(page), (now) => now.includes('Webpage not available'));
    expect(shown).toContain(url);
    expect(shown).toContain('net::ERR_CONNECTION_REFUSED');
    // None of the desktop advice.
    expect(shown).not.toMatch(/proxy|firewall|settings|menu/i);
    // The address reported is still the one asked for, query included, which is also what Reload
    // has to load.
    expect(await page.currentUrl()).toBe(url);

    await bringSiteUp();
    // Marked before the click, so the slice below holds only what the retry asked and nothing from
    // the first load.
    const asked = decider.mark();
    await page.evaluate("document.querySelector('button').click()");
    await poll(() => text(page), (now) => now === 'the site is back');
    expect(await page.currentUrl()).toBe(url);
    // The retry is a navigation like any other: the app decided it.
    expect(decider.requests.slice(asked).map((request) => request.url)).toEqual([url]);
    await page.close();
  });

  it("leaves a site's own error page as the site wrote it", async () => {
    // The first test normally leaves the server listening. Starting it here only when there is
    // none lets this test run alone too, and avoids a second listen on a port already taken.
    if (!server) await bringSiteUp();
    const sink = new RecordingSink();
    const page = await engine.createPage({ settings: {}, url: `${ORIGIN}/missing`, sink });
    await sink.waitFinished(`${ORIGIN}/missing`);
    expect(await text(page)).toBe('the site says 404');
    await page.close();
  });
});
