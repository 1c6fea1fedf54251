// A site on loopback for tests against real Chromium: pages from an object of path -> content,
// every request recorded (path, query, headers), responses that can be held back.
import { createServer as createHttpServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

export interface RouteSpec {
  body?: string;
  status?: number;
  type?: string;
  headers?: Record<string, string>;
}

/**
 * A string is a body with status 200 and a type taken from the path; a function takes over the
 * whole response and has to end it itself.
 */
export type Route = string | RouteSpec | ((request: IncomingMessage, response: ServerResponse) => void);

export interface RecordedRequest {
  method: string;
  path: string;
  /** Path and query as sent. */
  url: string;
  headers: IncomingHttpHeaders;
}

export interface Site {
  readonly port: number;
  /** "127.0.0.1:port", the form hostMap wants. */
  readonly address: string;
  /**
   * The live array, not a snapshot: it keeps growing as requests arrive.
   */
  readonly requests: readonly RecordedRequest[];
  /** TCP connections accepted so far (a preconnect makes one with no request). */
  connections(): number;
  count(path: string): number;
  /** Holds every response for `path` from now on until the returned release is called. */
  hold(path: string): () => void;
  /** The first request for `path` after this call. */
  nextRequest(path: string): Promise<RecordedRequest>;
  close(): Promise<void>;
}

export interface Tls {
  key: string;
  cert: string;
}

/**
 * Judges by the ending of the path alone; anything without a known ending, such as "/about", is
 * served as HTML.
 */
function contentType(path: string): string {
  if (path.endsWith('.js')) return 'text/javascript; charset=utf-8';
  if (path.endsWith('.json')) return 'application/json';
  if (path.endsWith('.png')) return 'image/png';
  return 'text/html; charset=utf-8';
}

export async function serveSite(routes: Record<string, Route>, tls?: Tls): Promise<Site> {
  const requests: RecordedRequest[] = [];
  // A path has an entry here only while it is held; the entry collects the delayed answers in
  // arrival order.
  const held = new Map<string, Array<() => void>>();
  const waiters: Array<{ path: string; resolve: (request: RecordedRequest) => void }> = [];

  const respond = (request: IncomingMessage, response: ServerResponse, path: string): void => {
    // The route is looked up when the answer is sent, so a held request gets whatever `routes`
    // contains at its release.
    const route = routes[path];
    if (route === undefined) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('not found');
      return;
    }
    if (typeof route === 'function') {
      route(request, response);
      return;
    }
    const spec: RouteSpec = typeof route === 'string' ? { body: route } : route;
    // `no-store` makes the browser come back for every load, which keeps the request counts
    // meaningful. The route's own headers are spread last and can replace both defaults.
    response.writeHead(spec.status ?? 200, {
      'content-type': spec.type ?? contentType(path),
      'cache-control': 'no-store',
      ...spec.headers,
    });
    response.end(spec.body ?? '');
  };

  const handler = (request: IncomingMessage, response: ServerResponse): void => {
    const url = request.url ?? '/';
    // Routes, holds and counts go by the path without its query: "/a?x=1" is handled as "/a",
    // while `url` keeps the full text.
    const path = url.split('?')[0] ?? '/';
    const recorded: RecordedRequest = { method: request.method ?? 'GET', path, url, headers: request.headers };
    // Recording and waking waiters come before the hold check, so a test can await `nextRequest`
    // for a held path and know the request is in while its answer is still outstanding.
    requests.push(recorded);
    // `filter` yields a new array, so removing entries from `waiters` inside the loop is harmless.
    for (const waiter of waiters.filter((w) => w.path === path)) {
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve(recorded);
    }
    const queue = held.get(path);
    if (queue) queue.push(() => respond(request, response, path));
    else respond(request, response, path);
  };

  const server = tls ? createHttpsServer({ key: tls.key, cert: tls.cert }, handler) : createHttpServer(handler);
  // Port 0 picks a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  let connections = 0;
  // Counts at TCP level, so with TLS a connection is counted even if its handshake never
  // completes.
  server.on('connection', () => connections++);

  return {
    port,
    address: `127.0.0.1:${port}`,
    requests,
    connections: () => connections,
    count: (path) => requests.filter((request) => request.path === path).length,
    hold(path) {
      const queue: Array<() => void> = [];
      held.set(path, queue);
      return () => {
        // A second hold on the same path installs a new queue. The identity check stops the first
        // release from lifting that newer hold; it sends only what its own queue collected.
        if (held.get(path) === queue) held.delete(path);
        // `splice(0)` empties the queue as it is read, so calling the release twice doesn't answer
        // a request twice.
        for (const send of queue.splice(0)) send();
      };
    },
    nextRequest: (path) => new Promise((resolve) => waiters.push({ path, resolve })),
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections, and a kept-alive or held one could keep it waiting,
        // so they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
