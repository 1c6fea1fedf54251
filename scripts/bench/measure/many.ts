// Several devices shown at once in one viewing browser, each shell in a window of its own and
// each on the animated page: the frames a second in each shell, CPU per device, and how long
// each took from its start to the site's first frame in its shell. Devices are added in steps
// (1, 2, 4, 8…) and kept, so each step starts only the new ones. On request, the same steps are
// then taken with peers (peer.ts) shown the same way, each in a window of one viewing browser:
// what streaming that many pages costs on this machine without the device's own work.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { ensureDemoCertificate, type DemoDevice } from '../../demo-device.js';
import { launchViewer, onlyPage, SHELL_VIEWPORT, startBenchHost, type BenchPaths } from '../device.js';
import { openPeer, type Peer } from '../peer.js';
import { sitePageSize, type PageSize } from '../plain.js';
import { cpuByKind, rendererPids, sumOf } from '../procs.js';
import { visit } from '../site.js';
import { pause, until } from '../wait.js';
import { shellFrames } from './cpu.js';

const ANIMATED_PAGE = '/animated';
const WINDOW_MS = 5_000;
const SETTLE_MS = 1_000;
/** Frames a second each shell must show for a count of devices to pass. */
export const SMOOTH_FPS = 24;

export interface DevicesStep {
  devices: number;
  /** Frames a second in each shell, lowest first. */
  shellFps: number[];
  /** Engine processes + the viewing browser's renderers, over the devices (% of a core). */
  cpuPerDevicePct: number;
  /** Start of each device of this step to its site's first frame in its shell (ms). */
  firstFrameMs: number[];
}

export interface PeersStep {
  peers: number;
  /** Frames a second in each peer's viewer, lowest first. */
  viewerFps: number[];
  /** The peers' Chromiums + the viewing browser's renderers, over the peers (% of a core). */
  cpuPerPeerPct: number;
}

export interface ManyDevicesFigures {
  steps: DevicesStep[];
  /** The most devices of the steps at which every shell showed SMOOTH_FPS or more (0: none). */
  devicesAt24Fps: number;
  /** The same steps with peers, when asked for. */
  peerSteps?: PeersStep[];
  peersAt24Fps?: number;
}

interface Shown {
  device: DemoDevice;
  enginePids: readonly number[];
  context: BrowserContext;
  shell: Page;
}

/** Counts of devices for steps up to `most`: 1, 2, 4… and `most` itself. */
export function deviceSteps(most: number): number[] {
  const steps: number[] = [];
  for (let count = 1; count < most; count *= 2) steps.push(count);
  steps.push(most);
  return steps;
}

async function showDevice(paths: BenchPaths, open: (device: DemoDevice) => Promise<{ context: BrowserContext; shell: Page }>): Promise<Shown & { firstFrameMs: number }> {
  const started = performance.now();
  const { device, enginePids } = await startBenchHost(paths);
  const { context, shell } = await open(device);
  await until(() => shellFrames(shell).catch(() => 0), (frames) => frames > 0, 'the site frame', 30_000, 20);
  const firstFrameMs = performance.now() - started;
  await visit(onlyPage(device), ANIMATED_PAGE);
  return { device, enginePids, context, shell, firstFrameMs };
}

const fpsOver = (before: number[], after: number[], seconds: number) =>
  after.map((frames, index) => Math.round(((frames - before[index]!) / seconds) * 10) / 10).sort((a, b) => a - b);

/** The most of the steps' counts at which every view showed SMOOTH_FPS or more (0: none). */
const mostSmooth = (steps: Array<{ count: number; fps: number[] }>) => Math.max(0, ...steps.filter((step) => (step.fps[0] ?? 0) >= SMOOTH_FPS).map((step) => step.count));

/** `site`: a device left running to serve the demo site, its shell closed; `spki`: the site certificate's pin. */
async function measureManyPeers(site: DemoDevice, spki: string, size: PageSize, most: number): Promise<PeersStep[]> {
  const viewer = await launchViewer();
  const peers: Peer[] = [];
  const steps: PeersStep[] = [];
  try {
    for (const count of deviceSteps(most)) {
      while (peers.length < count) peers.push(await openPeer({ device: site }, spki, ANIMATED_PAGE, size, viewer));
      await pause(SETTLE_MS);
      const drawnNow = () => Promise.all(peers.map((peer) => peer.drawn().then((frames) => frames.length)));
      const before = await drawnNow();
      const started = performance.now();
      const [chromiums, renderers] = await Promise.all([cpuByKind(peers.flatMap((peer) => peer.plain.roots), WINDOW_MS), cpuByKind(rendererPids(viewer.roots[0]!), WINDOW_MS)]);
      const viewerFps = fpsOver(before, await drawnNow(), (performance.now() - started) / 1000);
      steps.push({ peers: count, viewerFps, cpuPerPeerPct: Math.round((sumOf(chromiums) + sumOf(renderers)) / count) });
    }
  } finally {
    for (const peer of peers) await peer.close().catch(() => undefined);
    await viewer.value.close().catch(() => undefined);
  }
  return steps;
}

/** `peers`: the same steps with peers after the devices. */
export async function measureManyDevices(paths: BenchPaths, most: number, peers = false): Promise<ManyDevicesFigures> {
  const { value: viewer, roots } = await launchViewer();
  const viewerPid = roots[0]!;
  const shown: Shown[] = [];
  const steps: DevicesStep[] = [];
  const open = async (device: DemoDevice) => {
    // A context of its own opens a window of its own: a shell in a tab behind another would not be drawn.
    const context = await viewer.newContext({ viewport: SHELL_VIEWPORT });
    const shell = await context.newPage();
    await shell.goto(device.url);
    return { context, shell };
  };
  try {
    for (const count of deviceSteps(most)) {
      const firstFrameMs: number[] = [];
      // One at a time: each engine is told apart from the others by the processes it started.
      while (shown.length < count) {
        const device = await showDevice(paths, open);
        shown.push(device);
        firstFrameMs.push(Math.round(device.firstFrameMs));
      }
      await pause(SETTLE_MS);
      const before = await Promise.all(shown.map((one) => shellFrames(one.shell)));
      const started = performance.now();
      const [engines, shells] = await Promise.all([
        cpuByKind(shown.flatMap((one) => one.enginePids), WINDOW_MS),
        cpuByKind(rendererPids(viewerPid), WINDOW_MS),
      ]);
      const after = await Promise.all(shown.map((one) => shellFrames(one.shell)));
      const shellFps = fpsOver(before, after, (performance.now() - started) / 1000);
      steps.push({ devices: count, shellFps, cpuPerDevicePct: Math.round((sumOf(engines) + sumOf(shells)) / count), firstFrameMs });
    }
    const devicesAt24Fps = mostSmooth(steps.map((step) => ({ count: step.devices, fps: step.shellFps })));
    if (!peers || shown.length === 0) return { steps, devicesAt24Fps };
    // The first device goes on serving the site to the peers, its shell closed.
    const site = shown[0]!.device;
    const size = await sitePageSize({ sitePage: () => onlyPage(site) });
    const { spki } = await ensureDemoCertificate(path.join(paths.stateDir, 'certs'));
    await viewer.close().catch(() => undefined);
    for (const one of shown.splice(1)) await one.device.close().catch(() => undefined);
    const peerSteps = await measureManyPeers(site, spki, size, most);
    return { steps, devicesAt24Fps, peerSteps, peersAt24Fps: mostSmooth(peerSteps.map((step) => ({ count: step.peers, fps: step.viewerFps }))) };
  } finally {
    await viewer.close().catch(() => undefined);
    for (const one of shown) await one.device.close().catch(() => undefined);
  }
}
