// Which addresses the host opens pages for: https:, and http: only for names mapped to
// loopback. Anything else (file:, chrome:, data:, javascript:, ...) could read this machine or
// Chromium's own pages, so it is refused before any page is made.
export class PageAddressError extends Error {
  constructor(url: string, reason: string) {
    super(`${JSON.stringify(url.length > 200 ? `${url.slice(0, 200)}…` : url)} is not opened: ${reason}`);
    this.name = 'PageAddressError';
  }
}

function mapped(hostname: string, names: Iterable<string>): boolean {
  for (const name of names) {
    if (name.startsWith('*.') ? hostname.endsWith(name.slice(1)) : hostname === name.toLowerCase()) return true;
  }
  return false;
}

/** Throws PageAddressError unless a page may be opened for `url`; `mappedNames` are the --map-host names. */
export function checkPageAddress(url: string, mappedNames: Iterable<string>): void {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new PageAddressError(url, 'not an absolute address');
  }
  if (parsed.protocol === 'https:') return;
  if (parsed.protocol === 'http:') {
    if (mapped(parsed.hostname, mappedNames)) return;
    throw new PageAddressError(url, 'http: is opened only for names mapped to this machine (--map-host)');
  }
  throw new PageAddressError(url, `pages are opened only for https: (and http: for mapped names), not ${parsed.protocol}`);
}
