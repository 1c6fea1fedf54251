// CPU while the site animates on screen, and while the app is in the background, as % of one
// core. A device's share is its engine's processes and the shell's renderer; the viewing
// browser's own processes (its GPU process draws the whole shell page) are given apart. Beside
// it on the same page: the peer (its Chromium and its viewer's renderer), in windows taken in
// turn with the device's (device, peer, peer, device: a machine that drifts weighs on both
// alike), the side not measured showing a still page; and the limit (a plain Chromium showing
// the page, nothing streamed).
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { openPeer, type Peer } from '../peer.js';
import { openPlainChromium, sitePageSize } from '../plain.js';
import { cpuByKind, rendererPids, sumOf } from '../procs.js';
import { SITE, visit } from '../site.js';
import { pause, until } from '../wait.js';

const ANIMATED_PAGE = '/animated';
const STILL_PAGE = '/about';
const WINDOW_MS = 3_000;
/** A window of one side in a turn, and the time its page is given once loaded. */
const TURN_WINDOW_MS = 2_500;
const TURN_SETTLE_MS = 500;
/** Frames under way when the view changes are let through before measuring. */
const SETTLE_MS = 1_000;

export interface CpuFigures {
  /** Engine processes + the shell's renderer while the page animates on screen. */
  cpuPerDeviceAnimatingPct: number;
  /** By kind: engine browser, GPU and renderer processes, the shell's renderer, the viewing browser's other processes. */
  cpuAnimating: Record<string, number>;
  /** Frames the shell drew per second meanwhile. */
  animatingShellFps: number;
  /** The engine's processes with the app in the background on the animated page. */
  cpuBackgroundPct: number;
  /** The peer's Chromium + its viewer's renderer, on the same page. */
  cpuPeerAnimatingPct: number;
  /** By kind, as for the device. */
  cpuPeerAnimating: Record<string, number>;
  /** Frames the peer's viewer drew per second meanwhile. */
  peerAnimatingFps: number;
  /** A plain Chromium showing the page. */
  cpuLimitAnimatingPct: number;
}

export const shellFrames = (shell: Page): Promise<number> =>
  shell.getByLabel('Web content').locator('canvas').evaluate((canvas: HTMLCanvasElement) => Number(canvas.dataset.frames ?? 0));

const round = (value: number) => Math.round(value * 10) / 10;

/** CPU over a window (total and by kind, % of a core) and the frames drawn per second meanwhile. */
export interface CpuWindow {
  total: number;
  byKind: Record<string, number>;
  fps: number;
}

/** CPU and shell frames of one device over a window (the site's page shown). */
export async function deviceCpu(bench: BenchDevice, shell: Page, ms = WINDOW_MS): Promise<CpuWindow> {
  const shellRenderers = rendererPids(bench.viewerPid);
  const framesBefore = await shellFrames(shell);
  const started = performance.now();
  const [engine, shellRenderer, viewer] = await Promise.all([
    cpuByKind(bench.enginePids, ms),
    cpuByKind(shellRenderers, ms),
    cpuByKind([bench.viewerPid], ms),
  ]);
  const fps = ((await shellFrames(shell)) - framesBefore) / ((performance.now() - started) / 1000);
  const byKind: Record<string, number> = {};
  for (const [kind, pct] of engine) byKind[`engine ${kind}`] = round(pct);
  byKind['shell renderer'] = round(sumOf(shellRenderer));
  byKind['viewer other'] = round(sumOf(viewer) - sumOf(shellRenderer));
  return { total: round(sumOf(engine) + sumOf(shellRenderer)), byKind, fps: round(fps) };
}

/** The per-kind figures of a Chromium's processes under `prefix`. */
function named(prefix: string, byKind: Map<string, number>, into: Record<string, number>): void {
  for (const [kind, pct] of byKind) into[`${prefix} ${kind}`] = round(pct);
}

async function peerWindow(peer: Peer, ms: number): Promise<CpuWindow> {
  const renderers = peer.viewerRoots.flatMap(rendererPids);
  const seen = (await peer.drawn()).length;
  const started = performance.now();
  const [plain, viewerRenderer, viewer] = await Promise.all([cpuByKind(peer.plain.roots, ms), cpuByKind(renderers, ms), cpuByKind(peer.viewerRoots, ms)]);
  const fps = (await peer.drawn(seen)).length / ((performance.now() - started) / 1000);
  const byKind: Record<string, number> = {};
  named('peer', plain, byKind);
  byKind['peer viewer renderer'] = round(sumOf(viewerRenderer));
  byKind['peer viewer other'] = round(sumOf(viewer) - sumOf(viewerRenderer));
  return { total: round(sumOf(plain) + sumOf(viewerRenderer)), byKind, fps: round(fps) };
}

/** The mean of windows, kind by kind. */
function meanOf(windows: readonly CpuWindow[]): CpuWindow {
  const mean = (pick: (window: CpuWindow) => number) => round(windows.reduce((sum, window) => sum + pick(window), 0) / windows.length);
  const kinds = new Set(windows.flatMap((window) => Object.keys(window.byKind)));
  return {
    total: mean((window) => window.total),
    byKind: Object.fromEntries([...kinds].map((kind) => [kind, mean((window) => window.byKind[kind] ?? 0)])),
    fps: mean((window) => window.fps),
  };
}

/** The device and the peer on the animated page in turn, the other on a still one. */
async function deviceAndPeer(bench: BenchDevice, shell: Page, spki: string, turns: number): Promise<{ device: CpuWindow; peer: CpuWindow }> {
  const peer = await openPeer(bench, spki, STILL_PAGE, await sitePageSize(bench));
  try {
    const device: CpuWindow[] = [];
    const peers: CpuWindow[] = [];
    const deviceTurn = async () => {
      await peer.plain.page.goto(`${SITE}${STILL_PAGE}`, { waitUntil: 'load' });
      await visit(bench.sitePage(), ANIMATED_PAGE);
      await pause(TURN_SETTLE_MS);
      device.push(await deviceCpu(bench, shell, TURN_WINDOW_MS));
    };
    const peerTurn = async () => {
      await visit(bench.sitePage(), STILL_PAGE);
      await peer.plain.page.goto(`${SITE}${ANIMATED_PAGE}`, { waitUntil: 'load' });
      await pause(TURN_SETTLE_MS);
      peers.push(await peerWindow(peer, TURN_WINDOW_MS));
    };
    for (let turn = 0; turn < turns; turn++) {
      if (turn % 2 === 0) {
        await deviceTurn();
        await peerTurn();
      } else {
        await peerTurn();
        await deviceTurn();
      }
    }
    return { device: meanOf(device), peer: meanOf(peers) };
  } finally {
    await peer.close();
  }
}

async function limitCpu(bench: BenchDevice, spki: string): Promise<number> {
  const plain = await openPlainChromium(bench, spki, ANIMATED_PAGE, await sitePageSize(bench));
  try {
    await pause(SETTLE_MS);
    return round(sumOf(await cpuByKind(plain.roots, WINDOW_MS)));
  } finally {
    await plain.close();
  }
}

/** `turns`: windows of the device and of the peer, each this many. */
export async function measureCpu(bench: BenchDevice, shell: Page, spki: string, turns: number): Promise<CpuFigures> {
  await visit(bench.sitePage(), ANIMATED_PAGE);
  await shell.getByRole('button', { name: 'Home', exact: true }).click();
  const icon = shell.getByRole('region', { name: 'Home screen' }).getByRole('button', { name: 'Zelo' });
  await icon.waitFor();
  await shell.getByLabel('Web content').waitFor({ state: 'hidden' });
  await pause(SETTLE_MS);
  const background = sumOf(await cpuByKind(bench.enginePids, WINDOW_MS));

  // Back in front, as the next figures expect it.
  await icon.click();
  const before = await shellFrames(shell);
  await until(() => shellFrames(shell), (frames) => frames > before, 'frames after coming back', 10_000, 20);

  const { device, peer } = await deviceAndPeer(bench, shell, spki, turns);
  await visit(bench.sitePage(), STILL_PAGE);
  const limit = await limitCpu(bench, spki);
  return {
    cpuPerDeviceAnimatingPct: device.total,
    cpuAnimating: device.byKind,
    animatingShellFps: device.fps,
    cpuBackgroundPct: round(background),
    cpuPeerAnimatingPct: peer.total,
    cpuPeerAnimating: peer.byKind,
    peerAnimatingFps: peer.fps,
    cpuLimitAnimatingPct: limit,
  };
}
