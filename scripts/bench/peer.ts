// The peer: a plain headless Chromium showing the page, its screencast (the host's format and
// quality, each frame acknowledged at once) relayed by a process of its own (peer-relay.ts) over a
// WebSocket to a viewer page in a viewing browser of its own, which decodes each frame and draws
// it on a canvas. It is what a stream to a screen costs without the device's own work, measured
// beside the device and the limit (the plain Chromium alone) in the same run.
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { hostNodeFlags } from '../../client/host-process.js';
import { launchViewer } from './device.js';
import { openPlainChromium, type PageSize, type PlainChromium, type SiteServer } from './plain.js';
import { exitedWithin, until } from './wait.js';

export interface PeerFrame {
  /** When the refresh that shows it ran, ms since the epoch (the viewer's clock). */
  at: number;
  /** That refresh's own time: frames drawn for the same refresh share it. */
  vsync: number;
}

declare global {
  interface Window {
    __peer?: { frames: PeerFrame[]; lastDown: number | null; next(from: number, ms: number): Promise<number>; settled(ms: number): Promise<number> };
  }
}

export interface Peer {
  plain: PlainChromium;
  /** The bench's own session on the plain page, for input. */
  input: CDPSession;
  viewer: Page;
  /** The viewing browser's root process. */
  viewerRoots: number[];
  /** The relay's process (it starts none). */
  relayPid: number;
  /** Frames drawn so far, from index `from` on. */
  drawn(from?: number): Promise<PeerFrame[]>;
  /** Once no frame has come for `ms` and every one that came is drawn (or 40 × `ms` on): how many are drawn. */
  settled(ms: number): Promise<number>;
  /** The viewer's clock now, ms since the epoch. */
  now(): Promise<number>;
  /** The last press on the viewer's canvas (its event time, ms since the epoch), which the relay passes on as a touch. */
  lastDown(): Promise<number | null>;
  /** Resolves with the index of the first frame from `from` on once it is drawn; -1 after `ms`. */
  next(from: number, ms: number): Promise<number>;
  close(): Promise<void>;
}

/** The viewer's whole script: every frame decoded and drawn, in order. */
function viewerScript(url: string): void {
  const frames: PeerFrame[] = [];
  const waiting: Array<() => void> = [];
  const now = () => performance.timeOrigin + performance.now();
  let received = 0;
  let receivedAt = -Infinity;
  const canvas = document.querySelector('canvas')!;
  const context = canvas.getContext('2d')!;
  let chain = Promise.resolve();
  const socket = new WebSocket(url);
  socket.binaryType = 'blob';
  // A press or a wheel on the picture is input for the page, as on a streamed screen.
  canvas.style.touchAction = 'none';
  const touch = (type: string, event: PointerEvent) => socket.send(JSON.stringify({ type, x: event.offsetX, y: event.offsetY }));
  canvas.addEventListener('pointerdown', (event) => {
    window.__peer!.lastDown = performance.timeOrigin + event.timeStamp;
    touch('touchStart', event);
  });
  canvas.addEventListener('pointerup', (event) => touch('touchEnd', event));
  // As the shell does: Chromium reports a wheel's pixels divided by the screen's pixel ratio.
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      socket.send(JSON.stringify({ type: 'wheel', x: event.offsetX, y: event.offsetY, deltaX: event.deltaX * devicePixelRatio, deltaY: event.deltaY * devicePixelRatio }));
    },
    { passive: false },
  );
  socket.onmessage = (event: MessageEvent<Blob>) => {
    received++;
    receivedAt = performance.now();
    chain = chain.then(async () => {
      const bitmap = await createImageBitmap(event.data);
      if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
      if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
      context.drawImage(bitmap, 0, 0);
      bitmap.close();
      requestAnimationFrame((time) => {
        frames.push({ at: now(), vsync: performance.timeOrigin + time });
        for (const wake of waiting.splice(0)) wake();
      });
    });
  };
  window.__peer = {
    frames,
    lastDown: null,
    next: (from, ms) =>
      new Promise((resolve) => {
        const look = () => {
          if (frames.length > from) return resolve(from);
          waiting.push(look);
        };
        setTimeout(() => resolve(-1), ms);
        look();
      }),
    settled: (ms) =>
      new Promise((resolve) => {
        let tries = 0;
        const look = () => {
          if ((frames.length >= received && performance.now() - receivedAt >= ms) || ++tries > 40) return resolve(frames.length);
          setTimeout(look, ms);
        };
        look();
      }),
  };
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const RELAY_READY_MS = 60_000;
const RELAY_STOP_MS = 5_000;

async function freePort(): Promise<number> {
  const server = createServer().listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

interface Relay {
  pid: number;
  port: number;
  stop(): Promise<void>;
}

/** Started as the device's host is by its start commands: built once by the same runner, with the host's Node switches. */
async function startRelay(pageUrl: string, size: PageSize): Promise<Relay> {
  const args = ['--page', pageUrl, '--width', String(Math.round(size.width * size.scale)), '--height', String(Math.round(size.height * size.scale))];
  const child = spawn(process.execPath, [...hostNodeFlags(), 'scripts/run-built.mjs', 'scripts/bench/peer-relay.ts', ...args], { cwd: ROOT, stdio: ['pipe', 'pipe', 'inherit'] });
  const stop = async () => {
    child.stdin?.end();
    if (!(await exitedWithin(child, RELAY_STOP_MS))) child.kill('SIGKILL');
  };
  try {
    const lines = createInterface({ input: child.stdout! });
    const first = await Promise.race([
      once(lines, 'line').then(([line]) => String(line)),
      exitedWithin(child, RELAY_READY_MS).then((gone) =>
        Promise.reject(new Error(gone ? 'bench: the peer relay exited before it was ready' : 'bench: the peer relay was not ready within 60 s')),
      ),
    ]);
    const { port } = JSON.parse(first) as { port: number };
    return { pid: child.pid!, port, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/** `shared`: a viewing browser several peers are shown in, each in a window of its own (kept open on close). */
export async function openPeer(bench: SiteServer, spki: string, path: string, size: PageSize, shared?: { value: Browser; roots: number[] }): Promise<Peer> {
  const { value: browser, roots: viewerRoots } = shared ?? (await launchViewer());
  let context: BrowserContext | undefined;
  const closeViewer = () => (shared ? context?.close() : browser.close());
  let plain: PlainChromium | undefined;
  let relay: Relay | undefined;
  try {
    const debuggingPort = await freePort();
    plain = await openPlainChromium(bench, spki, path, size, debuggingPort);
    const input = await plain.page.context().newCDPSession(plain.page);
    const { targetInfo } = await input.send('Target.getTargetInfo');
    relay = await startRelay(`ws://127.0.0.1:${debuggingPort}/devtools/page/${targetInfo.targetId}`, size);
    context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.scale });
    const viewer = await context.newPage();
    await viewer.setContent('<!doctype html><body style="margin:0"><canvas style="display:block;width:100vw;height:100vh"></canvas></body>');
    // tsx's name-keeping helper does not exist in the page.
    await viewer.evaluate(`(() => { const __name = (fn) => fn; (${viewerScript.toString()})(${JSON.stringify(`ws://127.0.0.1:${relay.port}/`)}); })()`);
    const drawn = (from = 0) => viewer.evaluate((first) => window.__peer!.frames.slice(first), from);
    await until(() => drawn(), (frames) => frames.length > 0, "the peer's first frame");
    const opened = plain;
    const running = relay;
    return {
      plain: opened,
      input,
      viewer,
      viewerRoots,
      relayPid: running.pid,
      drawn,
      settled: (ms) => viewer.evaluate((wait) => window.__peer!.settled(wait), ms),
      now: () => viewer.evaluate(() => performance.timeOrigin + performance.now()),
      lastDown: () => viewer.evaluate(() => window.__peer!.lastDown),
      next: (from, ms) => viewer.evaluate(([first, wait]) => window.__peer!.next(first!, wait!), [from, ms]),
      async close() {
        await running.stop();
        await opened.close();
        await closeViewer();
      },
    };
  } catch (error) {
    await relay?.stop();
    await plain?.close();
    await closeViewer();
    throw error;
  }
}
