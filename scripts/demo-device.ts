// The device as the start script runs it: the embedded demo site served beside it (under its
// reserved names, with a certificate of its own), and the demo's home when no other is given.
// The host knows nothing of the demo: it gets the site as a plain option.
import path from 'node:path';
import { DEMO_HOME_URL, DEMO_HOSTS } from '../demo-site/index.js';
import type { DemoRequests } from '../demo-site/requests.js';
import { startDemoSite } from '../demo-site/server.js';
import { ensureSiteCertificate, type SiteCertificate } from '../device/host/start/cert.js';
import { startDevice } from '../device/host/start/device.js';
import { DEFAULT_STATE_DIR, type DeviceOptions, type LocalSite, type RunningDevice } from '../device/host/start/compose.js';

export type DemoDeviceOptions = Omit<DeviceOptions, 'homeUrl'> & { homeUrl?: string };

export interface DemoDevice extends RunningDevice {
  readonly demo: { readonly port: number; readonly requests: DemoRequests };
}

/** The demo's certificate, for both of its names, kept as `demo-cert.pem` and `demo-key.pem`. */
export function ensureDemoCertificate(dir: string, now = new Date()): Promise<SiteCertificate> {
  return ensureSiteCertificate(dir, 'demo', DEMO_HOSTS, now);
}

/** Puts a device together with `compose` (startDevice, or composeDevice with stand-ins) and the demo site. */
export async function composeDemoDevice(options: DemoDeviceOptions, compose: (options: DeviceOptions) => Promise<RunningDevice>): Promise<DemoDevice> {
  let demo: { port: number; requests: DemoRequests } | undefined;
  const site: LocalSite = {
    async start({ stateDir, info }) {
      const dir = path.join(stateDir, 'certs');
      const cert = await ensureDemoCertificate(dir);
      if (cert.created) info(`Made a certificate for ${DEMO_HOSTS.join(', ')} in ${dir}`);
      const started = await startDemoSite({ cert: cert.cert, key: cert.key });
      demo = started;
      return { hosts: DEMO_HOSTS.map((name) => ({ name, address: `127.0.0.1:${started.port}` })), pins: [cert.spki], close: () => started.close() };
    },
  };
  const device = await compose({
    ...options,
    stateDir: options.stateDir ?? DEFAULT_STATE_DIR,
    homeUrl: options.homeUrl ?? DEMO_HOME_URL,
    sites: [site, ...(options.sites ?? [])],
  });
  if (!demo) throw new Error('the device started without its demo site');
  return { ...device, demo };
}

/** A whole device on this machine, with Debian's Chromium and the demo site. */
export function startDemoDevice(options: DemoDeviceOptions): Promise<DemoDevice> {
  return composeDemoDevice(options, startDevice);
}
