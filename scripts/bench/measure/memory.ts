// The device's memory against a plain Chromium showing the same page at the same size, as PSS
// (each shared page split among the processes that map it, so libraries are not counted once
// per process): the host (this process), its helpers (esbuild, while it runs), the engine's
// Chromium and the shell's renderer, over the plain Chromium's processes.
import type { BenchDevice } from '../device.js';
import { openPlainChromium, sitePageSize } from '../plain.js';
import { helperChildren, pssBytes, rendererPids, treePssBytes } from '../procs.js';
import { loaded } from '../site.js';
import { pause } from '../wait.js';

export interface MemoryFigures {
  deviceBytes: number;
  plainBytes: number;
  /** The parts of deviceBytes. */
  hostBytes: number;
  engineBytes: number;
  shellBytes: number;
}

/** Time for both to settle after their last load before they are weighed. */
const SETTLE_MS = 1_000;

/** The shell's renderer: the viewer's biggest (the others are spares or the empty pages' leftovers). */
export function shellRendererPid(bench: BenchDevice): number | undefined {
  let best: { pid: number; bytes: number } | undefined;
  for (const pid of rendererPids(bench.viewerPid)) {
    const bytes = pssBytes(pid);
    if (!best || bytes > best.bytes) best = { pid, bytes };
  }
  return best?.pid;
}

/** `spki`: the pin of the demo site's certificate, so the plain Chromium trusts it as the engine does. */
export async function measureMemory(bench: BenchDevice, spki: string, path: string): Promise<MemoryFigures> {
  const site = bench.sitePage();
  await loaded(site, path);
  const size = await sitePageSize(bench);
  await pause(SETTLE_MS);
  const hostBytes = pssBytes(process.pid) + helperChildren().reduce((sum, pid) => sum + pssBytes(pid), 0);
  const engineBytes = treePssBytes(bench.enginePids);
  const shell = shellRendererPid(bench);
  const shellBytes = shell === undefined ? 0 : pssBytes(shell);

  const plain = await openPlainChromium(bench, spki, path, size);
  try {
    await pause(SETTLE_MS);
    return { deviceBytes: hostBytes + engineBytes + shellBytes, plainBytes: treePssBytes(plain.roots), hostBytes, engineBytes, shellBytes };
  } finally {
    await plain.close();
  }
}
