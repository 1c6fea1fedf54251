// A home page that moves on by itself while the app is still behind its splash: the link policy
// holds from the first load, so no outside page ends up shown as the app once the site screen
// takes over, and the outside host never hears from the app.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDeviceUnderTest, type DeviceUnderTest } from '../e2e/harness.js';
import { serveSite, type Site } from '../support/site.js';
import { createCertificate } from '../support/tls.js';
import { backButton, href, siteShown } from './support.js';

const SITE = 'https://site.test';
const HOME = `${SITE}/`;
const OUTSIDE = 'https://evil.test/';
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

const page = (head: string) => `<!doctype html>${VIEWPORT}<title>home</title>${head}<p>home</p>`;

/** What the home page does in its first moments, and whether the address reaches another app. */
const homes = [
  { name: 'location.replace', body: page(`<script>location.replace('${OUTSIDE}')</script>`), handedOff: true },
  { name: 'a timer', body: page(`<script>setTimeout(() => { location.href = '${OUTSIDE}'; }, 300)</script>`), handedOff: true },
  { name: 'a meta refresh', body: page(`<meta http-equiv="refresh" content="0;url=${OUTSIDE}">`), handedOff: true },
  { name: 'window.open', body: page(`<script>window.open('${OUTSIDE}')</script>`), handedOff: false },
  { name: '1000 window.open', body: page(`<script>for (let i = 0; i < 1000; i++) window.open('${OUTSIDE}' + i)</script>`), handedOff: false },
] as const;

let site: Site;
let dir: string;
let t: DeviceUnderTest;
let home: string = page('');

beforeAll(async () => {
  const names = ['site.test', 'evil.test'];
  const tls = await createCertificate(names);
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-splash-'));
  const certFile = path.join(dir, 'cert.pem');
  await writeFile(certFile, tls.cert);
  site = await serveSite(
    {
      '/': (_request, response) => {
        response.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
        response.end(home);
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
  it.each(homes)('by $name: the site screen shows the home page and the outside host hears nothing', async ({ body, handedOff }) => {
    home = body;
    const since = performance.now();
    await t.shell.reload();
    await t.nextEvent('page.opened', since);
    if (handedOff) {
      // The other app comes to the front, as on a phone; Back returns to the app.
      const other = t.shell.getByRole('dialog', { name: 'Browser' });
      await other.waitFor();
      await backButton(t).click();
      await other.waitFor({ state: 'detached' });
    }
    await siteShown(t, HOME);
    expect(await href(t)).toBe(HOME);
    expect(outsideRequests()).toEqual([]);
    const handed = t.events.filter((event) => event.at >= since && event.event === 'launcher.opened');
    expect(handed.map((event) => (event as { url: string }).url)).toEqual(handedOff ? [OUTSIDE] : []);
    expect(t.device.engine.openPages()).toHaveLength(1);
  });
});
