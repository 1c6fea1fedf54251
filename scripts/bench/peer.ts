// The peer: a plain headless Chromium showing the page, its screencast (the host's format and
// quality, each frame acknowledged at once) relayed by this process over a WebSocket to a viewer
// page in a viewing browser of its own, which decodes each frame and draws it on a canvas. It is
// what a stream to a screen costs without the device's own work, measured beside the device and
// the limit (the plain Chromium alone) in the same run.
import type { AddressInfo } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { WebSocketServer, type WebSocket as RelaySocket } from 'ws';
import { launchViewer } from './device.js';
import { openPlainChromium, plainScreencast, type PageSize, type PlainChromium, type PlainScreencast, type SiteServer } from './plain.js';
import { until } from './wait.js';

export interface PeerFrame {
  /** When the refresh that shows it ran, ms since the epoch (the viewer's clock). */
  at: number;
  /** That refresh's own time: frames drawn for the same refresh share it. */
  vsync: number;
}

declare global {
  interface Window {
    __peer?: { frames: PeerFrame[]; next(from: number, ms: number): Promise<number> };
  }
}

export interface Peer {
  plain: PlainChromium;
  cast: PlainScreencast;
  viewer: Page;
  /** The viewing browser's root process. */
  viewerRoots: number[];
  /** Frames drawn so far, from index `from` on. */
  drawn(from?: number): Promise<PeerFrame[]>;
  /** The viewer's clock now, ms since the epoch. */
  now(): Promise<number>;
  /** Resolves with the index of the first frame from `from` on once it is drawn; -1 after `ms`. */
  next(from: number, ms: number): Promise<number>;
  close(): Promise<void>;
}

/** The viewer's whole script: every frame decoded and drawn, in order. */
function viewerScript(url: string): void {
  const frames: PeerFrame[] = [];
  const waiting: Array<() => void> = [];
  const now = () => performance.timeOrigin + performance.now();
  const canvas = document.querySelector('canvas')!;
  const context = canvas.getContext('2d')!;
  let chain = Promise.resolve();
  const socket = new WebSocket(url);
  socket.binaryType = 'blob';
  socket.onmessage = (event: MessageEvent<Blob>) => {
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
    next: (from, ms) =>
      new Promise((resolve) => {
        const look = () => {
          if (frames.length > from) return resolve(from);
          waiting.push(look);
        };
        setTimeout(() => resolve(-1), ms);
        look();
      }),
  };
}

/** `shared`: a viewing browser several peers are shown in, each in a window of its own (kept open on close). */
export async function openPeer(bench: SiteServer, spki: string, path: string, size: PageSize, shared?: { value: Browser; roots: number[] }): Promise<Peer> {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve, reject) => {
    server.once('listening', resolve);
    server.once('error', reject);
  });
  const closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()));
  let socket: RelaySocket | undefined;
  server.on('connection', (connection) => (socket = connection));
  const { value: browser, roots: viewerRoots } = shared ?? (await launchViewer());
  let context: BrowserContext | undefined;
  const closeViewer = () => (shared ? context?.close() : browser.close());
  let plain: PlainChromium | undefined;
  try {
    context = await browser.newContext({ viewport: { width: size.width, height: size.height }, deviceScaleFactor: size.scale });
    const viewer = await context.newPage();
    await viewer.setContent('<!doctype html><body style="margin:0"><canvas style="display:block;width:100vw;height:100vh"></canvas></body>');
    const { port } = server.address() as AddressInfo;
    // tsx's name-keeping helper does not exist in the page.
    await viewer.evaluate(`(() => { const __name = (fn) => fn; (${viewerScript.toString()})(${JSON.stringify(`ws://127.0.0.1:${port}/`)}); })()`);
    await until(() => socket, (open) => open !== undefined, "the peer's viewer to connect");
    plain = await openPlainChromium(bench, spki, path, size);
    // Sent as it comes: the relay keeps no frame back, as the peer's viewer is to draw them all.
    const cast = await plainScreencast(plain.page, size, (base64) => socket?.send(Buffer.from(base64, 'base64')));
    const drawn = (from = 0) => viewer.evaluate((first) => window.__peer!.frames.slice(first), from);
    await until(() => drawn(), (frames) => frames.length > 0, "the peer's first frame");
    const opened = plain;
    return {
      plain: opened,
      cast,
      viewer,
      viewerRoots,
      drawn,
      now: () => viewer.evaluate(() => performance.timeOrigin + performance.now()),
      next: (from, ms) => viewer.evaluate(([first, wait]) => window.__peer!.next(first!, wait!), [from, ms]),
      async close() {
        await cast.stop();
        await opened.close();
        await closeViewer();
        await closeServer();
      },
    };
  } catch (error) {
    await plain?.close();
    await closeViewer();
    await closeServer();
    throw error;
  }
}
