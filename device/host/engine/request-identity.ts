// Requests whose identity Chromium leaves wrong are mended on their way: those the browser
// makes for a worker carry no user agent or Chromium's own, and a worker's own fetches carry
// the user agent of its override but no client hints.
import { reportUnlessClosed, type TargetSession } from './cdp/cdp.js';
import type { Identity } from './target-emulation.js';
import { clientHintHeaders } from './user-agent-metadata.js';

type Header = { name: string; value: string };

/**
 * The headers with the identity's user agent where it is missing, or (`replace`) another, and
 * the client hints that go with it where they are missing (Chromium sends them to secure
 * origins only); null when nothing needs to change.
 */
export function mendedHeaders(url: string, headers: Record<string, string>, identity: Identity | null, replace: boolean): Header[] | null {
  if (identity === null) return null;
  const entries = Object.entries(headers);
  const current = entries.find(([name]) => name.toLowerCase() === 'user-agent');
  const metadata = identity.userAgentMetadata;
  const secure = /^https:/i.test(url);
  const hinted = !metadata || !secure || entries.some(([name]) => name.toLowerCase() === 'sec-ch-ua');
  if (current && (!replace || current[1] === identity.userAgent) && hinted) return null;
  const hints = metadata && secure ? clientHintHeaders(metadata) : {};
  // The browser's own hints describe the desktop: the app's replace them all.
  return [
    ...entries.filter(([name]) => name.toLowerCase() !== 'user-agent' && !(metadata && /^sec-ch-ua/i.test(name))).map(([name, value]) => ({ name, value })),
    { name: 'User-Agent', value: identity.userAgent },
    ...Object.entries(hints).map(([name, value]) => ({ name, value })),
  ];
}

/** A worker's own secure requests get the client hints of the identity it has then. */
export function mendWorkerRequests(session: TargetSession, identity: () => Identity | null): Promise<void> {
  session.on('Fetch.requestPaused', (event) => {
    const { requestId } = event;
    const headers = mendedHeaders(event.request.url, event.request.headers, identity(), false);
    void reportUnlessClosed(session.send('Fetch.continueRequest', headers ? { requestId, headers } : { requestId }));
  });
  return reportUnlessClosed(session.send('Fetch.enable', { patterns: [{ urlPattern: 'https://*', requestStage: 'Request' }] })).then(() => undefined);
}
