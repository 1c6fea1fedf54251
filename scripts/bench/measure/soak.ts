// The long figures, taken once per bench: the shell renderer's memory over minutes of a moving
// page, and the host's while the shell's browser is stopped (it reads nothing) with the page
// still moving.
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { pssBytes, processTree, residentBytes } from '../procs.js';
import { visit } from '../site.js';
import { pause } from '../wait.js';
import { shellRendererPid } from './memory.js';

const MB = 2 ** 20;
const WARM_MS = 10_000;
const SAMPLE_EVERY_MS = 10_000;
const STALL_MS = 30_000;

export interface SoakFigures {
  shellMemoryGrowthMbPerMin: number;
  shellPssStartMb: number;
  shellPssEndMb: number;
  hostMemoryGrowthMbStalledShell: number;
  hostRssStartMb: number;
}

/** Least-squares slope of y over x. */
function slope(points: ReadonlyArray<{ x: number; y: number }>): number {
  const n = points.length;
  const mx = points.reduce((s, p) => s + p.x, 0) / n;
  const my = points.reduce((s, p) => s + p.y, 0) / n;
  const num = points.reduce((s, p) => s + (p.x - mx) * (p.y - my), 0);
  const den = points.reduce((s, p) => s + (p.x - mx) ** 2, 0);
  return den === 0 ? 0 : num / den;
}

async function shellGrowth(bench: BenchDevice, shell: Page, minutes: number): Promise<Pick<SoakFigures, 'shellMemoryGrowthMbPerMin' | 'shellPssStartMb' | 'shellPssEndMb'>> {
  await pause(WARM_MS);
  const pid = shellRendererPid(bench);
  if (pid === undefined) throw new Error("the shell's renderer was not found");
  const began = performance.now();
  const points: Array<{ x: number; y: number }> = [];
  const cdp = await bench.context.newCDPSession(shell);
  try {
    while (performance.now() - began <= minutes * 60_000) {
      // The probe's own records are the bench's, not the shell's; and a collection first keeps
      // the garbage of the moment out of each sample.
      await shell.evaluate(() => {
        if (window.__bench) window.__bench.frames.length = 0;
      });
      await cdp.send('HeapProfiler.collectGarbage');
      points.push({ x: (performance.now() - began) / 60_000, y: pssBytes(pid) / MB });
      await pause(SAMPLE_EVERY_MS);
    }
  } finally {
    await cdp.detach().catch(() => undefined);
  }
  return { shellMemoryGrowthMbPerMin: slope(points), shellPssStartMb: points[0]!.y, shellPssEndMb: points.at(-1)!.y };
}

function signal(pids: readonly number[], name: 'SIGSTOP' | 'SIGCONT'): void {
  for (const pid of pids) {
    try {
      process.kill(pid, name);
    } catch {
      // Gone already.
    }
  }
}

async function stalledHost(bench: BenchDevice): Promise<Pick<SoakFigures, 'hostMemoryGrowthMbStalledShell' | 'hostRssStartMb'>> {
  const viewer = processTree(bench.viewerPid);
  const start = residentBytes(process.pid);
  let peak = start;
  signal(viewer, 'SIGSTOP');
  try {
    const began = performance.now();
    while (performance.now() - began < STALL_MS) {
      await pause(500);
      peak = Math.max(peak, residentBytes(process.pid));
    }
  } finally {
    signal(viewer, 'SIGCONT');
  }
  return { hostMemoryGrowthMbStalledShell: (peak - start) / MB, hostRssStartMb: start / MB };
}

export async function measureSoak(bench: BenchDevice, shell: Page, minutes: number): Promise<SoakFigures> {
  await visit(bench.sitePage(), '/animated');
  const growth = await shellGrowth(bench, shell, minutes);
  const stalled = await stalledHost(bench);
  return { ...growth, ...stalled };
}
