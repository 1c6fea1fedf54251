// How the app reads the addresses the web view reports, and which of them belong to the site.

// RFC 3986, appendix B.
const URI_REFERENCE = /^(([^:/?#]+):)?(\/\/([^/?#]*))?([^?#]*)(\?([^#]*))?(#(.*))?$/;

/**
 * The reported address parsed as a URI reference and written out again (RFC 3986, 5.3), or the
 * text unchanged where it does not parse; an absent address is "null".
 */
export function addressText(url: string | null | undefined): string {
  if (url === null || url === undefined) return 'null';
  const parts = URI_REFERENCE.exec(url);
  if (!parts) return url;
  const [, , scheme, , authority, path = '', , query, , fragment] = parts;
  let text = '';
  if (scheme !== undefined) text += `${scheme}:`;
  if (authority !== undefined) text += `//${authority}`;
  text += path;
  if (query !== undefined) text += `?${query}`;
  if (fragment !== undefined) text += `#${fragment}`;
  return text;
}

/** `home` is written as the URL parser writes it (the build checks that), so its origin form has no path. */
function hasNoPath(home: string): boolean {
  return new URL(home).origin === home;
}

/**
 * Inside the site: the text starts with the home address, and it names the home's scheme, host
 * and port with no user info and a path under the home's path at a segment boundary. A bare
 * text prefix would let `https://site.example.evil.test/`, `https://site.example@evil.test/` or
 * `https://site.example:8443/` in with the app's identity.
 */
export function isInsideSite(text: string, home: string): boolean {
  if (!text.startsWith(home)) return false;
  let target: URL;
  let base: URL;
  try {
    target = new URL(text);
    base = new URL(home);
  } catch {
    return false;
  }
  if (target.protocol !== base.protocol || target.host !== base.host) return false;
  if (target.username !== '' || target.password !== '') return false;
  if (hasNoPath(home)) return true;
  const root = base.pathname;
  return target.pathname === root || target.pathname.startsWith(root.endsWith('/') ? root : `${root}/`);
}

/**
 * The home page, compared as whole text. The engine reports a home at a bare host as
 * `https://host/`; an empty path and "/" name the same resource (RFC 3986, 6.2.3), so that one
 * spelling counts too and nothing else does.
 */
export function isHomeAddress(text: string, home: string): boolean {
  if (text === home) return true;
  return hasNoPath(home) && text === `${home}/`;
}
