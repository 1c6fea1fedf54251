// A page's prefetch hints (a `Link: rel=prefetch` header, a `<link rel=prefetch>` element) are
// fetched by Chromium whatever the profile's "no preloading" preference says, and no switch
// turns them off. They reach the page's interception as 'Fetch' requests marked
// `Sec-Purpose: prefetch`: one for another origin than the page's is refused there, before it
// leaves, also as a redirect hop of an in-site one, and in a frame of another site at that
// frame's own target. The site's own keep working.
import { reportUnlessClosed, type CdpEvent, type Session } from './cdp/cdp.js';
import { isSameOrigin } from './same-origin.js';

/** What the page's interception pauses besides documents: fetches, prefetches among them. */
export const FETCH_PATTERN = { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Request' } as const;

/** Marked by Chromium only: no page's script may set a `Sec-` header. */
export function isPrefetch(headers: Record<string, string>): boolean {
  return Object.entries(headers).some(([name, value]) => name.toLowerCase() === 'sec-purpose' && /^prefetch\b/i.test(value.trim()));
}

/** A hint the page may not act on: a prefetch of another origin's address (any, before the first commit). */
export function isOutsidePrefetch(url: string, headers: Record<string, string>, pageUrl: string | null): boolean {
  return isPrefetch(headers) && !isSameOrigin(url, pageUrl);
}

/** Answers a paused fetch of the page: an outside prefetch is refused, all else goes on. */
export async function answerFetch(session: Session, event: CdpEvent<'Fetch.requestPaused'>, pageUrl: string | null): Promise<void> {
  const { requestId, request } = event;
  const refused = isOutsidePrefetch(request.url, request.headers, pageUrl);
  const answered = refused ? session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }) : session.send('Fetch.continueRequest', { requestId });
  // The request, or its page, may be gone already: nothing is left to answer then.
  await reportUnlessClosed(answered);
}
