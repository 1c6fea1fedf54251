// A site of the person's own through the whole device: a home address that redirects is told
// once on the device's output, and a page that cannot be reached shows the phone's error page,
// whose Reload works once the site is back.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveSite, type Site } from '../support/site.js';
import { createCertificate } from '../support/tls.js';
import { eventually, href, lineSink, siteShown, startDeviceUnderTest, type DeviceUnderTest } from './harness.js';

/**
 * Kept without a trailing slash because the test looks for it in the warning exactly as it was
 * passed in `homeUrl`.
 */
const HOME = 'https://moved.test';
const LANDED = 'https://moved.test/en/';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

let t: DeviceUnderTest;
let site: Site;
let dir: string;
/**
 * Read at each request and not when the routes are built, so a test can flip it while the server
 * keeps running on the same address.
 */
let down = false;
const stderr = lineSink();

/** While the site is down, every connection is dropped without an answer. */
const unlessDown =
  (answer: (request: IncomingMessage, response: ServerResponse) => void) =>
  (request: IncomingMessage, response: ServerResponse): void => {
    // Dropping the socket gives Chromium a network error. An HTTP error status would not do, since
    // that would still be an answer from the site.
    if (down) request.socket.destroy();
    else answer(request, response);
  };

/**
 * Between two documents `body` can be null; the empty string then lets a poll go on instead of
 * failing.
 */
const text = () => t.inSite<string>('document.body ? document.body.innerText : ""');
/**
 * Filters the collected lines afresh on each call, so a later count also takes in warnings printed
 * since.
 */
const warnings = () => stderr.lines.filter((line) => line.includes('--home-url'));

beforeAll(async () => {
  const tls = await createCertificate(['moved.test']);
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-moved-'));
  const certFile = path.join(dir, 'cert.pem');
  await writeFile(certFile, tls.cert);
  site = await serveSite(
    {
      '/': unlessDown((_request, response) => {
        // The relative location resolves against the request's own origin, so the home address
        // ends at `LANDED`.
        response.writeHead(302, { location: '/en/' });
        response.end();
      }),
      '/en/': unlessDown((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<!doctype html>${VIEWPORT}<a id="news" href="/news" style="display:block;padding:40px">News</a>`);
      }),
      '/news': unlessDown((_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html' });
        response.end(`<!doctype html>${VIEWPORT}<p>today's news</p>`);
      }),
    },
    tls,
  );
  // The site is already listening, as its address goes into the host map, and the certificate is
  // already on disk. The sink is given at the start so that a warning printed during the first
  // load is caught.
  t = await startDeviceUnderTest({
    homeUrl: HOME,
    mapHosts: [{ name: 'moved.test', address: site.address }],
    trustCerts: [certFile],
    stderr: stderr.sink,
  });
  await siteShown(t, LANDED);
});

afterAll(async () => {
  // If the set-up failed halfway, `t` or `site` is still unset; the optional calls keep that first
  // failure from being buried under another.
  await t?.close();
  await site?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a site of its own', () => {
  it('warns once that the home address lands elsewhere, naming both and the option to use', async () => {
    const [warning] = await eventually(warnings, (found) => found.length > 0, 'the warning');
    expect(warning).toContain(`The home address ${HOME} ends up at ${LANDED}`);
    expect(warning).toContain(`exit notice only on ${HOME} exactly`);
    expect(warning).toContain(`--home-url ${LANDED}`);
    // The poll above stops at the first warning, so the count is checked separately.
    expect(warnings()).toHaveLength(1);
  });

  it('shows the phone error page while the site is down, and Reload brings the page once it is up', async () => {
    // Set before the tap, so the request for `/news` is the one dropped; the page already loaded
    // stays usable for the tap.
    down = true;
    await t.tap('#news');
    const shown = await eventually(text, (now) => now.includes('Webpage not available'), 'the error page');
    expect(shown).toContain('https://moved.test/news');
    expect(shown).toMatch(/net::ERR_[A-Z_]+/);
    expect(shown).not.toMatch(/proxy|firewall|settings/i);

    // The site must answer again before Reload is tapped, or the retry would land on the error
    // page once more.
    down = false;
    await t.tap('button');
    await eventually(text, (now) => now === "today's news", 'the page once the site is back');
    expect(await href(t)).toBe('https://moved.test/news');
    expect(warnings()).toHaveLength(1);
  });
});
