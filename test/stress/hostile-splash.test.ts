// A home page that moves on by itself while the app is still behind its splash: the link policy
// holds from the first load, so no outside page ends up shown as the app once the site screen
// takes over, and the outside host never hears from the app.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backButton, href, siteShown, startDeviceUnderTest, type DeviceUnderTest } from '../e2e/harness.js';
import { serveSite, type Site } from '../support/site.js';
import { createCertificate } from '../support/tls.js';

const SITE = 'https://site.test';
const HOME = `${SITE}/`;
const OUTSIDE = 'https://evil.test/';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

const page = (head: string) => `<!doctype html>${VIEWPORT}<title>home</title>${head}<p>home</p>`;

/**
 * What the home page does in its first moments, where the app ends up, and what reaches another
 * app: the outside address (once), nothing, or at most one hand-off per address opened (a
 * window.open without a gesture: handed off, or blocked by the browser's popup blocker).
 */
const homes = [
  { name: 'location.replace', body: page(`<script>location.replace('${OUTSIDE}')</script>`), handedOff: 'once' },
  { name: 'a timer', body: page(`<script>setTimeout(() => { location.href = '${OUTSIDE}'; }, 300)</script>`), handedOff: 'once' },
  { name: 'a meta refresh', body: page(`<meta http-equiv="refresh" content="0;url=${OUTSIDE}">`), handedOff: 'once' },
  { name: 'window.open', body: page(`<script>window.open('${OUTSIDE}')</script>`), handedOff: 'at most once each' },
  {
    name: '1000 window.open',
    body: page(`<script>for (let i = 0; i < 1000; i++) window.open('${OUTSIDE}' + i)</script>`),
    handedOff: 'at most once each',
  },
  // The home request's own redirect hop is a new address: nothing of the site is left to show.
  { name: 'a 302 on /', body: null, handedOff: 'once', stays: 'about:blank' },
] as const;

let site: Site;
let dir: string;
let t: DeviceUnderTest;
/** The home page now: a document, or null for a 302 to the outside. */
let home: string | null = page('');

beforeAll(async () => {
  const names = ['site.test', 'evil.test'];
  const tls = await createCertificate(names);
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-splash-'));
  const certFile = path.join(dir, 'cert.pem');
  await writeFile(certFile, tls.cert);
  site = await serveSite(
    {
      '/': (_request, response) => {
        if (home === null) response.writeHead(302, { location: OUTSIDE, 'cache-control': 'no-store' }).end();
        else response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(home);
      },
    },
    tls,
  );
  t = await startDeviceUnderTest({
    homeUrl: SITE,
    mapHosts: names.map((name) => ({ name, address: site.address })),
    trustCerts: [certFile],
  });
  await siteShown(t, HOME);
});

afterAll(async () => {
  await t?.close();
  await site?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

const outsideRequests = () => site.requests.filter((request) => request.headers.host !== 'site.test');

describe('a home page that moves on during the splash', () => {
  it.each(homes)('by $name: no outside page is shown in the app and the outside host hears nothing', async (row) => {
    home = row.body;
    const stays = 'stays' in row ? row.stays : HOME;
    const since = performance.now();
    await t.shell.reload();
    await t.nextEvent('page.opened', since);
    if (row.handedOff === 'once') {
      // The other app comes to the front, as on a phone; Back returns to the app.
      const other = t.shell.getByRole('dialog', { name: 'Browser' });
      await other.waitFor();
      await backButton(t).click();
      await other.waitFor({ state: 'detached' });
    }
    await siteShown(t, stays);
    expect(await href(t)).toBe(stays);
    expect(outsideRequests()).toEqual([]);
    const handed = t.events
      .filter((event) => event.at >= since && event.event === 'launcher.opened')
      .map((event) => (event as { url: string }).url);
    if (row.handedOff === 'once') expect(handed).toEqual([OUTSIDE]);
    else {
      // Blocked by Chromium, or dropped by the engine before the page has loaded: never a flood.
      expect(new Set(handed).size).toBe(handed.length);
      expect(handed.length).toBeLessThanOrEqual(1);
    }
    expect(t.device.engine.openPages()).toHaveLength(1);
  });
});
