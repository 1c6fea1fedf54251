// Tells the person running the device when the site's home address redirects: the app's exit
// notice shows only on `homeUrl` exactly, so a home that lands elsewhere never shows it.

/** The engine writes a home at a bare host as `https://host/`: that one spelling is the home too. */
export function isSameHome(url: string, homeUrl: string): boolean {
  if (url === homeUrl) return true;
  try {
    return new URL(homeUrl).origin === homeUrl && url === `${homeUrl}/`;
  } catch {
    return false;
  }
}

/**
 * The landed address as the build takes a home address (https, no user info, a bare host without
 * its slash, written as the URL parser writes it), or undefined when it cannot be one.
 */
export function homeUrlFor(landedAt: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(landedAt);
  } catch {
    return undefined;
  }
  if (parsed.protocol !== 'https:' || parsed.username !== '' || parsed.password !== '') return undefined;
  if (parsed.pathname === '/' && !parsed.search && !parsed.hash) return parsed.origin;
  return parsed.href;
}

export function homeRedirectWarning(homeUrl: string, landedAt: string): string {
  const suggestion = homeUrlFor(landedAt);
  return (
    `The home address ${homeUrl} ends up at ${landedAt}. The app shows its exit notice only on ${homeUrl} exactly, ` +
    `so back on the site's first page closes the app without it. ` +
    (suggestion === undefined
      ? 'That address cannot be the app\'s home (it must be an https address without user info): give the site a home that stays where it is.'
      : `Start the device with --home-url ${suggestion} to use the final address.`)
  );
}

/** Watches the first page of each launch; warns once, the first time it lands elsewhere. */
export class HomeAddressCheck {
  private _watching = false;
  private _warned = false;

  constructor(
    private readonly _homeUrl: string,
    private readonly _warn: (line: string) => void,
  ) {}

  /** The app started: its first page to load is the one that counts. */
  launched(): void {
    this._watching = !this._warned;
  }

  /** A page of the app finished loading at `url`. */
  finished(url: string | null): void {
    if (!this._watching || url === null || url === 'about:blank') return;
    this._watching = false;
    if (isSameHome(url, this._homeUrl)) return;
    this._warned = true;
    this._warn(homeRedirectWarning(this._homeUrl, url));
  }
}

/** One line for the person running the device: the home page failed to load, and what to do. */
export function homeLoadFailedAdvice(url: string, error: string): string {
  let host = url;
  try {
    host = new URL(url).host;
  } catch {
    // The address as given is named instead.
  }
  const name = host.replace(/:\d+$/, '');
  const what = `The home page ${url} could not be loaded (${error}): `;
  if (error === 'ERR_NAME_NOT_RESOLVED') return `${what}the device does not know ${name}; map it to the site with --map-host ${name}=127.0.0.1:PORT.`;
  if (error.startsWith('ERR_CERT_') || error.startsWith('ERR_SSL_')) return `${what}the site's certificate is not trusted; pass it with --trust-cert FILE.pem.`;
  if (error === 'ERR_CONNECTION_REFUSED') return `${what}nothing answers at ${host}; start the site, or check the port --map-host gives ${name}.`;
  return `${what}check that the site is running and answers at ${host}.`;
}
