// Distinct frames painted in the shell per second while the long page is scrolled with the
// wheel without a break (two frames drawn for one refresh count once), over the frames per
// second of a plain Chromium's screencast under the same wheel (the limit), and of the frames
// the peer's viewer draws (distinct refreshes, as in the shell); when asked, also with the wheel
// turned on the peer's viewer, its relay passing it on as the shell's host does.
// The wheel turns at its own pace, as a hand does: each notch is sent on time, without waiting
// for the shell to have handled the one before (waiting would tie the input rate to the shell's
// frame rate, and the figure to the bench's own loop).
import type { CDPSession, Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { openPeer } from '../peer.js';
import { openPlainChromium, plainScreencast, sitePageSize } from '../plain.js';
import { readMarks } from './startup.js';
import { visit, webContentBox } from '../site.js';
import { pause } from '../wait.js';

const DURATION_MS = 2_000;
const STEP_PX = 20;
const EVERY_MS = 1000 / 60;
const SETTLE_MS = 5_000;

export interface ScrollFigures {
  scrollFps: number;
  plainScrollFps: number;
  peerScrollFps: number;
  /** The peer wheeled on its viewer (NaN unless asked for). */
  peerViewerScrollFps: number;
}

async function turnWheel(cdp: CDPSession, x: number, y: number): Promise<void> {
  const sent: Array<Promise<unknown>> = [];
  const began = performance.now();
  // Down for the first half, up for the second: the page never runs out under the wheel.
  for (let notch = 0; notch < (DURATION_MS / EVERY_MS) * 2; notch++) {
    const due = began + notch * EVERY_MS;
    if (due - began >= DURATION_MS) break;
    await pause(Math.max(0, due - performance.now()));
    const deltaY = due - began < DURATION_MS / 2 ? STEP_PX : -STEP_PX;
    sent.push(cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY }));
  }
  const settled = Promise.allSettled(sent);
  await Promise.race([settled, pause(SETTLE_MS)]);
}

async function shellFps(bench: BenchDevice, shell: Page): Promise<number> {
  await visit(bench.sitePage(), '/long');
  const box = await webContentBox(shell);
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await shell.mouse.move(x, y);
  const cdp = await bench.context.newCDPSession(shell);
  try {
    const start = await shell.evaluate(() => performance.now());
    await turnWheel(cdp, x, y);
    const end = await shell.evaluate(() => performance.now());
    const drawn = (await readMarks(shell))?.frames.filter((frame) => frame.at >= start && frame.at <= end) ?? [];
    return (new Set(drawn.map((frame) => frame.vsync)).size * 1000) / (end - start);
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function plainFps(bench: BenchDevice, spki: string): Promise<number> {
  const size = await sitePageSize(bench);
  const plain = await openPlainChromium(bench, spki, '/long', size);
  try {
    const cast = await plainScreencast(plain.page, size);
    try {
      const start = performance.now();
      await turnWheel(cast.cdp, size.width / 2, size.height / 2);
      const end = performance.now();
      return (cast.frames.filter((at) => at >= start && at <= end).length * 1000) / (end - start);
    } finally {
      await cast.stop();
    }
  } finally {
    await plain.close();
  }
}

/** `viaViewer`: after the usual round, one more with the wheel turned on the viewer. */
async function peerFps(bench: BenchDevice, spki: string, viaViewer: boolean): Promise<{ direct: number; viaViewer: number }> {
  const size = await sitePageSize(bench);
  const peer = await openPeer(bench, spki, '/long', size);
  const round = async (cdp: CDPSession) => {
    const start = await peer.now();
    await turnWheel(cdp, size.width / 2, size.height / 2);
    const end = await peer.now();
    const drawn = (await peer.drawn()).filter((frame) => frame.at >= start && frame.at <= end);
    return (new Set(drawn.map((frame) => frame.vsync)).size * 1000) / (end - start);
  };
  try {
    const direct = await round(peer.input);
    if (!viaViewer) return { direct, viaViewer: Number.NaN };
    await peer.viewer.mouse.move(size.width / 2, size.height / 2);
    const viewerInput = await peer.viewer.context().newCDPSession(peer.viewer);
    try {
      return { direct, viaViewer: await round(viewerInput) };
    } finally {
      await viewerInput.detach().catch(() => undefined);
    }
  } finally {
    await peer.close();
  }
}

export async function measureScroll(bench: BenchDevice, shell: Page, spki: string, viaViewer: boolean): Promise<ScrollFigures> {
  const scrollFps = await shellFps(bench, shell);
  const peer = await peerFps(bench, spki, viaViewer);
  const plainScrollFps = await plainFps(bench, spki);
  return { scrollFps, plainScrollFps, peerScrollFps: peer.direct, peerViewerScrollFps: peer.viaViewer };
}
