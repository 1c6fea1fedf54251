// The device's memory against a plain Chromium showing the same page at the same size, as PSS
// (each shared page split among the processes that map it, so libraries are not counted once
// per process). The device is started as a person starts it, `./dev start`, and weighed whole:
// the host, esbuild while it runs, the engine's Chromium, and the renderer of the shell opened on
// it; and with the whole viewing browser the shell is opened in.
// Beside it: the peer (its Chromium streaming the page and its relay, and with its viewing
// browser) and the limit (a plain Chromium showing the page).
import { chromium } from 'playwright-core';
import { findChromium } from '../../../device/host/engine/index.js';
import type { BenchDevice } from '../device.js';
import { CHROMIUM_FLAGS, SHELL_VIEWPORT } from '../device.js';
import { startByCommand, warmStart } from '../started-device.js';
import { openPeer } from '../peer.js';
import { openPlainChromium, sitePageSize } from '../plain.js';
import { isChromium, launchedChromium, processTree, pssBytes, rendererPids, treePssBytes } from '../procs.js';
import { loaded } from '../site.js';
import { pause, until } from '../wait.js';

export interface MemoryFigures {
  deviceBytes: number;
  plainBytes: number;
  /** The parts of deviceBytes: the start command's processes but Chromium, the engine's Chromium, the shell's renderer. */
  hostBytes: number;
  engineBytes: number;
  shellBytes: number;
  /** The device with the whole viewing browser instead of the shell's renderer alone. */
  deviceWithViewerBytes: number;
  /** The peer's Chromium, its relay and its viewer's renderer (as the device's shell renderer), and with its whole viewing browser. */
  peerBytes: number;
  peerWithViewerBytes: number;
  /** The peer's relay, as the device's host. */
  relayBytes: number;
}

/** Time for both to settle after their last load before they are weighed. */
const SETTLE_MS = 1_000;

/** The shell's renderer: its viewer's biggest (others are spares or closed pages' leftovers). */
export function biggestRenderer(viewerPid: number): number | undefined {
  let best: { pid: number; bytes: number } | undefined;
  for (const pid of rendererPids(viewerPid)) {
    const bytes = pssBytes(pid);
    if (!best || bytes > best.bytes) best = { pid, bytes };
  }
  return best?.pid;
}

export const shellRendererPid = (bench: BenchDevice): number | undefined => biggestRenderer(bench.viewerPid);

/** `spki`: the pin of the demo site's certificate, so the plain Chromium trusts it as the engine does. */
export async function measureMemory(bench: BenchDevice, spki: string, path: string, cwd: string): Promise<MemoryFigures> {
  await loaded(bench.sitePage(), path);
  const size = await sitePageSize(bench);

  await warmStart(cwd);
  const device = await startByCommand('./dev start', cwd);
  let hostBytes = 0;
  let engineBytes = 0;
  let shellBytes = 0;
  let viewerBytes = 0;
  try {
    const { value: viewer, roots } = await launchedChromium(() => chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS }));
    try {
      const shell = await viewer.newPage({ viewport: SHELL_VIEWPORT });
      await shell.goto(device.url);
      await shell.locator('[aria-label="Web content"] canvas[data-frames]').waitFor({ timeout: 30_000 });
      await pause(SETTLE_MS);
      for (const pid of processTree(device.pid)) {
        if (isChromium(pid)) engineBytes += pssBytes(pid);
        else hostBytes += pssBytes(pid);
      }
      const renderer = await until(() => biggestRenderer(roots[0]!), (pid) => pid !== undefined, "the shell's renderer");
      shellBytes = pssBytes(renderer!);
      viewerBytes = treePssBytes(roots);
    } finally {
      await viewer.close();
    }
  } finally {
    await device.close();
  }

  const peer = await openPeer(bench, spki, path, size);
  let peerBytes: number;
  let peerWithViewerBytes: number;
  let relayBytes: number;
  try {
    await pause(SETTLE_MS);
    relayBytes = pssBytes(peer.relayPid);
    // Its Chromium and its relay, as the device's engine and host.
    const streaming = treePssBytes(peer.plain.roots) + relayBytes;
    const renderer = biggestRenderer(peer.viewerRoots[0]!);
    peerBytes = streaming + (renderer === undefined ? 0 : pssBytes(renderer));
    peerWithViewerBytes = streaming + treePssBytes(peer.viewerRoots);
  } finally {
    await peer.close();
  }

  const plain = await openPlainChromium(bench, spki, path, size);
  try {
    await pause(SETTLE_MS);
    return {
      deviceBytes: hostBytes + engineBytes + shellBytes,
      deviceWithViewerBytes: hostBytes + engineBytes + viewerBytes,
      peerBytes,
      peerWithViewerBytes,
      relayBytes,
      plainBytes: treePssBytes(plain.roots),
      hostBytes,
      engineBytes,
      shellBytes,
    };
  } finally {
    await plain.close();
  }
}
