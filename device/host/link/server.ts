// The device server: the page bundle over HTTP and the device link over WebSocket, on loopback
// only. Only the shell, which knows this run's token and comes from our own origin, gets a link.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { DeviceOutput } from '../base/events.js';
import { MAX_PAYLOAD } from './link.js';
import { SECURITY_HEADERS, staticFiles } from './static.js';

export const DEVICE_PATH = '/device';
const HOST = '127.0.0.1';
// Sockets that ignore a close frame get cut off after this long when the device stops.
const CLOSE_GRACE_MS = 1_000;

export interface ServerOptions {
  /** 0: any free port. */
  port: number;
  /** The built page bundle. */
  staticDir: string;
  output: DeviceOutput;
  onSocket(socket: WebSocket): void;
  /** Only for tests; a run makes its own. */
  token?: string;
}

export interface DeviceServer {
  readonly port: number;
  readonly origin: string;
  readonly token: string;
  /** The device page's address, token included. */
  readonly url: string;
  close(): Promise<void>;
}

export class PortInUseError extends Error {
  constructor(readonly port: number) {
    super(`port ${port} on ${HOST} is already in use: stop what holds it or choose another with --port`);
    this.name = 'PortInUseError';
  }
}

export function makeToken(): string {
  return randomBytes(24).toString('base64url');
}

/** Constant time whatever the lengths: both sides are hashed to the same size first. */
export function tokenMatches(given: string | null, token: string): boolean {
  if (given === null) return false;
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(token).digest();
  return timingSafeEqual(a, b);
}

function refuse(socket: Duplex, status: 401 | 403 | 404 | 421): void {
  const reason = { 401: 'Unauthorized', 403: 'Forbidden', 404: 'Not Found', 421: 'Misdirected Request' }[status];
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
  socket.destroy();
}

/** Printable, short: an Origin header is the caller's text, not ours. */
function quote(value: string | undefined): string {
  return value === undefined ? '(none)' : JSON.stringify(value.slice(0, 100));
}

function listen(server: ReturnType<typeof createServer>, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException) => {
      server.off('listening', onListening);
      reject(error.code === 'EADDRINUSE' ? new PortInUseError(port) : error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, HOST);
  });
}

/** Fails with PortInUseError when `port` is taken, before anything else of a start is done. */
export async function ensurePortFree(port: number): Promise<void> {
  if (port === 0) return;
  const probe = createServer();
  await listen(probe, port);
  await new Promise<void>((resolve) => probe.close(() => resolve()));
}

export async function startServer(options: ServerOptions): Promise<DeviceServer> {
  const token = options.token ?? makeToken();
  const serveFile = staticFiles(options.staticDir);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_PAYLOAD });
  let authority = '';

  const server = createServer((req, res) => {
    // Another Host means DNS rebinding or a stray client: the bundle is for this origin only.
    if (req.headers.host !== authority) {
      res.writeHead(421, { ...SECURITY_HEADERS, 'Content-Length': '0' });
      res.end();
      return;
    }
    serveFile(req, res).catch((error: unknown) => {
      options.output.warn(`device server: ${req.method ?? 'GET'} failed: ${error instanceof Error ? error.message : String(error)}`);
      if (!res.headersSent) res.writeHead(500, SECURITY_HEADERS);
      res.end();
    });
  });

  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    socket.on('error', () => socket.destroy());
    const url = new URL(req.url ?? '/', `http://${HOST}`);
    if (url.pathname !== DEVICE_PATH) return refuse(socket, 404);
    if (req.headers.host !== authority) {
      options.output.warn(`device link refused: unexpected Host ${quote(req.headers.host)}`);
      return refuse(socket, 421);
    }
    const origin = req.headers.origin;
    if (!tokenMatches(url.searchParams.get('token'), token)) {
      const what = url.searchParams.has('token') ? 'wrong token' : 'missing token';
      options.output.warn(`device link refused: ${what} (Origin ${quote(origin)})`);
      return refuse(socket, 401);
    }
    if (origin !== `http://${authority}`) {
      options.output.warn(`device link refused: foreign Origin ${quote(origin)}`);
      return refuse(socket, 403);
    }
    wss.handleUpgrade(req, socket, head, (ws) => options.onSocket(ws));
  });
  server.on('clientError', (_error, socket: Socket) => socket.destroy());

  await listen(server, options.port);
  const { port } = server.address() as AddressInfo;
  authority = `${HOST}:${port}`;
  const origin = `http://${authority}`;

  let closing: Promise<void> | undefined;
  const close = (): Promise<void> => {
    closing ??= (async () => {
      const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
      await Promise.all(
        [...wss.clients].map(
          (ws) =>
            new Promise<void>((resolve) => {
              const timer = setTimeout(() => ws.terminate(), CLOSE_GRACE_MS);
              ws.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              ws.close(1001, 'device stopping');
            }),
        ),
      );
      wss.close();
      server.closeAllConnections();
      await stopped;
    })();
    return closing;
  };

  return { port, origin, token, url: `${origin}/?token=${token}`, close };
}
