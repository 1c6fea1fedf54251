// The device options a test gives, and the one place they become the host's command line.

/** What a test may set of the device; every field is the start command's option of that name. */
export interface DeviceOptions {
  /** The site's home address; the app is built for it (default: the demo site https://zelo.test). */
  homeUrl?: string;
  /** The user agent the site sees (default: Chromium's own). */
  userAgent?: string;
  /** Host names resolved to loopback addresses: `{ 'shop.test': '127.0.0.1:9443' }`. */
  mapHosts?: Readonly<Record<string, string>>;
  /** PEM files whose certificates the device's Chromium trusts too. */
  trustCerts?: readonly string[];
  /** An empty profile for this run (default true here: a test starts from nothing). */
  fresh?: boolean;
  /** The Chromium binary for the device and the shell (default: chromium on PATH). */
  chromium?: string;
  /** Also hands outside addresses to this computer's desktop (default false). */
  desktopHandoff?: boolean;
  /** Downloads larger than this fail, in MB (default 512). */
  downloadLimitMb?: number;
  /** Largest upload a page may receive, in MB (default 512). */
  uploadLimitMb?: number;
  /** The device's state folder; by default one of its own, removed when the device stops. */
  stateDir?: string;
  /** More of the start command's options, as they would be typed (`['--headed']`). */
  args?: readonly string[];
}

type Flag<T> = (value: T) => string[];

// One line per option: what it is on the start command's line.
const FLAGS: { [K in keyof Required<Omit<DeviceOptions, 'args'>>]: Flag<NonNullable<DeviceOptions[K]>> } = {
  homeUrl: (url) => ['--home-url', url],
  userAgent: (agent) => ['--user-agent', agent],
  mapHosts: (hosts) => Object.entries(hosts).flatMap(([name, address]) => ['--map-host', `${name}=${address}`]),
  trustCerts: (files) => files.flatMap((file) => ['--trust-cert', file]),
  fresh: (on) => (on ? ['--fresh'] : []),
  chromium: (file) => ['--chromium', file],
  desktopHandoff: (on) => (on ? ['--desktop-handoff'] : []),
  downloadLimitMb: (mb) => ['--download-limit', String(mb)],
  uploadLimitMb: (mb) => ['--upload-limit', String(mb)],
  stateDir: (dir) => ['--state-dir', dir],
};

/** The host's command line for these options; the client's own (events, port) come first. */
export function hostArgs(options: DeviceOptions): string[] {
  const args = ['--events', 'json', '--port', '0'];
  for (const key of Object.keys(FLAGS) as Array<keyof typeof FLAGS>) {
    const value = options[key];
    if (value === undefined) continue;
    args.push(...(FLAGS[key] as Flag<typeof value>)(value));
  }
  return [...args, ...(options.args ?? [])];
}
