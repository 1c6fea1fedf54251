// Whether an address is of a page's own origin: what the engine lets a page download and
// prefetch. An opaque origin (data:, a sandboxed document) is nobody's own.
export function isSameOrigin(url: string, pageUrl: string | null): boolean {
  if (pageUrl === null) return false;
  try {
    const origin = new URL(pageUrl).origin;
    return origin !== 'null' && new URL(url).origin === origin;
  } catch {
    return false;
  }
}
