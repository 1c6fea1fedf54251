// A site of our own for the hostile-address suite: the app is built for https://site.test, and
// every look-alike name resolves to the same server, so any load of one would be recorded.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { domainToASCII } from 'node:url';
import { afterAll, beforeAll } from 'vitest';
import type { HostMapping } from '../../device/host/start/device.js';
import { useDevice, type DeviceUnderTest } from '../e2e/harness.js';
import { serveSite, type Site } from '../support/site.js';
import { createCertificate } from '../support/tls.js';

export const SITE = 'https://site.test';

/** Names that must never be loaded inside the app, each served by the fixture all the same. */
export const OUTSIDE_NAMES = [
  'evil.test',
  'site.test.evil.test',
  domainToASCII('sіte.test'), // Cyrillic і
  domainToASCII('sité.test'),
] as const;

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

export interface HostileSite {
  site: Site;
  mapHosts: HostMapping[];
  certFile: string;
  /** Requests that reached the fixture under any name but the site's own, or on another port. */
  outsideRequests(): string[];
  close(): Promise<void>;
}

export async function startHostileSite(): Promise<HostileSite> {
  const names = ['site.test', ...OUTSIDE_NAMES];
  const tls = await createCertificate(names);
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-hostile-'));
  const certFile = path.join(dir, 'cert.pem');
  await writeFile(certFile, tls.cert);
  const site = await serveSite(
    {
      '/': `<!doctype html>${VIEWPORT}<title>home</title><form id="form"><input name="q" value="x"></form>`,
      '/about': `<!doctype html>${VIEWPORT}<title>about</title><p>about</p>`,
      '/landing': { body: `<!doctype html>${VIEWPORT}<title>landing</title>`, status: 200 },
      // A page whose service worker keeps working on its own, a request every 200 ms.
      '/with-worker': `<!doctype html>${VIEWPORT}<title>worker</title><script>navigator.serviceWorker.register('/sw.js')</script>`,
      '/sw.js': { body: `setInterval(() => fetch('/sw-tick'), 200);`, type: 'text/javascript' },
      '/sw-tick': 'ok',
      // An open redirect inside the site: where a hostile page would bounce the app.
      '/redirect': (request, response) => {
        const to = new URL(request.url ?? '/', SITE).searchParams.get('to') ?? '/';
        response.writeHead(302, { location: to, 'cache-control': 'no-store' });
        response.end();
      },
      // The same, keeping the method: a POST stays a POST on its way there.
      '/redirect-307': (request, response) => {
        const to = new URL(request.url ?? '/', SITE).searchParams.get('to') ?? '/';
        response.writeHead(307, { location: to, 'cache-control': 'no-store' });
        response.end();
      },
    },
    tls,
  );
  return {
    site,
    mapHosts: names.map((name) => ({ name, address: site.address })),
    certFile,
    outsideRequests: () =>
      site.requests.filter((request) => request.headers.host !== 'site.test').map((request) => `${request.headers.host} ${request.url}`),
    close: async () => {
      await site.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/** A device built for the hostile site; what it hands the real desktop is recorded in `desktop`. */
export interface HostileDevice {
  t: DeviceUnderTest;
  /** The hostile site, once the suite has started it. */
  site(): HostileSite;
  /** Every address the desktop opener was given. */
  desktop: string[];
}

/** A suite's device on the hostile site, started after the site and closed before it. */
export function useHostileDevice(desktopHandoff: boolean): HostileDevice {
  let hostile: HostileSite | undefined;
  const desktop: string[] = [];
  const site = (): HostileSite => {
    if (!hostile) throw new Error('the hostile site is used before its suite started it');
    return hostile;
  };
  beforeAll(async () => {
    hostile = await startHostileSite();
  });
  afterAll(async () => {
    await hostile?.close();
  });
  const t = useDevice(
    () => ({
      homeUrl: SITE,
      mapHosts: site().mapHosts,
      trustCerts: [site().certFile],
      desktopHandoff,
      openOnDesktop: async (url) => {
        desktop.push(url);
      },
    }),
    { shownAt: `${SITE}/` },
  );
  return { t, site, desktop };
}
