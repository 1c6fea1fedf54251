// A real device server in the test process, and page-side WebSocket clients for it.
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { DeviceClient } from '../../device/protocol/index.js';
import { Launcher } from '../../device/host/launcher/launcher.js';
import { bindSession, peerOf } from '../../device/host/link/link.js';
import { startServer, type DeviceServer } from '../../device/host/link/server.js';
import { Session } from '../../device/host/link/session.js';
import { FakeEngine } from './fake-engine.js';
import { captureOutput, type CapturedOutput } from './output.js';

/**
 * Bundles a running server with the fake engine behind it and the captured output, so a test can
 * drive one side and check the other. Whoever starts one has to call `close`, which also deletes
 * the temporary directory.
 */
export interface TestServer extends CapturedOutput {
  server: DeviceServer;
  engine: FakeEngine;
  /** Holds the bundle dir `dist/` and, beside it, a file that must never be served. */
  dir: string;
  staticDir: string;
  close(): Promise<void>;
}

/**
 * Content of the file placed next to `dist/`. A test can look for this text in a response body to
 * tell whether a request escaped the bundle directory.
 */
export const SECRET = 'SECRET-OUTSIDE-THE-BUNDLE';

/** A small bundle shaped like the real one. */
export async function writeBundle(dir: string): Promise<void> {
  await mkdir(path.join(dir, 'assets/images'), { recursive: true });
  await writeFile(path.join(dir, 'index.html'), '<!doctype html><title>shell</title><script type="module" src="shell.js"></script>');
  await writeFile(path.join(dir, 'shell.js'), 'console.log("shell");');
  await writeFile(path.join(dir, 'assets/images/splash.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
}

/**
 * Port 0 lets the system choose a free port, so servers can run side by side; the real number is
 * then read from `server.port`, as `deviceUrl` does.
 */
export async function startTestServer(port = 0): Promise<TestServer> {
  const dir = await mkdtemp(path.join(tmpdir(), 'zelo-server-'));
  const staticDir = path.join(dir, 'dist');
  await writeBundle(staticDir);
  await writeFile(path.join(dir, 'secret.txt'), SECRET);
  const engine = new FakeEngine();
  const captured = captureOutput();
  const launcher = new Launcher({ desktopHandoff: false });
  const server = await startServer({
    port,
    staticDir,
    output: captured.output,
    // Each call builds a new Session for its socket, while the engine, launcher and output are
    // shared, so pages opened over different sockets land in the same `engine.pages`.
    onSocket: (socket) => bindSession(socket, new Session(peerOf(socket), { engine, launcher, output: captured.output }), captured.output),
  });
  return {
    ...captured,
    server,
    engine,
    dir,
    staticDir,
    // The server stops before its directory goes, so it isn't left serving from a removed bundle.
    // With `force`, a directory the test already deleted is no error.
    close: async () => {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A refusal is a normal result here, not a rejection, so tests can compare status codes without
 * catching anything.
 */
export type Dialled = { ok: true; socket: WebSocket } | { ok: false; status: number };

/** Opens a device link; a refused upgrade comes back as its HTTP status. */
export function dial(url: string, origin: string | undefined): Promise<Dialled> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, origin === undefined ? {} : { origin });
    socket.once('open', () => resolve({ ok: true, socket }));
    // With this listener attached, ws leaves the refused request to us instead of raising its own
    // error. Resolving comes first because terminating a socket that is still connecting raises an
    // error; the reject below then has no effect on the settled promise.
    socket.once('unexpected-response', (_req, res) => {
      resolve({ ok: false, status: res.statusCode ?? 0 });
      res.resume();
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/**
 * Adapts a ws socket to the three hooks the client needs. Binary messages are dropped and text
 * arrives as a string; a close with code 1000 and reason "bye" is reported as "closed 1000 bye".
 */
export function clientOver(socket: WebSocket): DeviceClient {
  return new DeviceClient({
    send: (text) => socket.send(text),
    onMessage: (handler) => socket.on('message', (data, isBinary) => !isBinary && handler(String(data))),
    onClose: (handler) => socket.on('close', (code, reason) => handler(`closed ${code} ${String(reason)}`)),
  });
}

/** The next text message on the socket, parsed. */
export function nextMessage(socket: WebSocket): Promise<unknown> {
  // Only a message that arrives after this call counts, so call it before triggering the reply.
  return new Promise((resolve) => socket.once('message', (data) => resolve(JSON.parse(String(data)) as unknown)));
}

export function deviceUrl(server: DeviceServer, token: string | null): string {
  const url = `ws://127.0.0.1:${server.port}/device`;
  // Encoding keeps a token with reserved characters intact: "a+b" is sent as "a%2Bb", where a bare
  // plus would be read as a space. A null token leaves the parameter out altogether.
  return token === null ? url : `${url}?token=${encodeURIComponent(token)}`;
}
