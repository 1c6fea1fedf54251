// Serves the demo sites over HTTPS on loopback; Chromium reaches them through its host map.
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEMO_HOST, OUTSIDE_HOST } from './index.js';
import { promptPage } from './pages/prompts.js';
import { outsidePage, sitePage, type DemoResponse } from './pages/site.js';
import { DemoRequests } from './requests.js';

/**
 * Runs one HTTPS server for both demo hosts and hands back its port, its live request counters and
 * a way to stop it. Each request is counted first, then checked for method, then routed by Host
 * header to a page function whose answer is written out as bytes.
 */
export interface DemoSite {
  port: number;
  requests: DemoRequests;
  close(): Promise<void>;
}

/**
 * Caching is switched off so that repeat visits reach the server and show up in the counters.
 */
const HEADERS = {
  'Cache-Control': 'no-store, no-cache, must-revalidate',
  Pragma: 'no-cache',
  Expires: '0',
  'X-Content-Type-Options': 'nosniff',
} as const;

/** Host header without its port, lower-cased. */
function hostName(req: IncomingMessage): string {
  const host = (req.headers.host ?? '').toLowerCase();
  // "zelo.test:8443" becomes "zelo.test"; a missing header becomes an empty name.
  return host.replace(/:\d+$/, '');
}

function respond(res: ServerResponse, answer: DemoResponse, head: boolean): void {
  if (answer.kind === 'redirect') {
    res.writeHead(302, { ...HEADERS, Location: answer.location, 'Content-Length': '0' });
    res.end();
    return;
  }
  if (answer.kind === 'file') {
    const file = Buffer.from(answer.body, 'utf8');
    // Content-Length counts UTF-8 bytes, not characters, and is sent for HEAD too, where the body
    // is left out.
    res.writeHead(200, { ...HEADERS, ...answer.headers, 'Content-Type': answer.type, 'Content-Length': String(file.length) });
    res.end(head ? undefined : file);
    return;
  }
  const body = Buffer.from(answer.html, 'utf8');
  res.writeHead(answer.status, { ...HEADERS, ...answer.headers, 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': String(body.length) });
  res.end(head ? undefined : body);
}

function handle(requests: DemoRequests, req: IncomingMessage, res: ServerResponse): void {
  const host = hostName(req);
  const url = new URL(req.url ?? '/', 'https://placeholder.invalid');
  // Counted before any check, so HEAD requests and those refused with 405 or 421 are included.
  requests.record(host, url.pathname, req.headers['accept-language']);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { ...HEADERS, Allow: 'GET, HEAD', 'Content-Length': '0' });
    res.end();
    return;
  }
  const head = req.method === 'HEAD';
  // promptPage goes first because sitePage answers unknown paths with a 404 and never with
  // undefined.
  if (host === DEMO_HOST) respond(res, promptPage(url.pathname, req.headers.authorization) ?? sitePage(url.pathname, url.searchParams, req.headers), head);
  else if (host === OUTSIDE_HOST) respond(res, outsidePage(url.pathname), head);
  else {
    // Only the names in the host map lead here; anything else was misdirected.
    res.writeHead(421, { ...HEADERS, 'Content-Length': '0' });
    res.end();
  }
}

export async function startDemoSite(options: { cert: string; key: string }): Promise<DemoSite> {
  const requests = new DemoRequests();
  const server = createServer({ cert: options.cert, key: options.key }, (req, res) => handle(requests, req, res));
  server.on('tlsClientError', () => {
    // A client that gives up on the handshake is not our problem; keep serving.
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | undefined;
  return {
    port,
    requests,
    close() {
      // Repeated calls share one promise. Open connections are cut because close() would otherwise
      // wait for them to end.
      closing ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closing;
    },
  };
}
