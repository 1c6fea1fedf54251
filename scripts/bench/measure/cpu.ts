// CPU while the site animates on screen, and while the app is in the background, as % of one
// core. A device's share is its engine's processes and the shell's renderer; the viewing
// browser's own processes (its GPU process draws the whole shell page) are given apart.
import type { Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { cpuByKind, rendererPids, sumOf } from '../procs.js';
import { visit } from '../site.js';
import { pause, until } from '../wait.js';

const ANIMATED_PAGE = '/animated';
const WINDOW_MS = 5_000;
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
}

export const shellFrames = (shell: Page): Promise<number> =>
  shell.getByLabel('Web content').locator('canvas').evaluate((canvas: HTMLCanvasElement) => Number(canvas.dataset.frames ?? 0));

const round = (value: number) => Math.round(value * 10) / 10;

/** CPU and shell frames of one device over a window (the site's page shown). */
export async function deviceCpu(bench: BenchDevice, shell: Page, ms = WINDOW_MS): Promise<{ total: number; byKind: Record<string, number>; fps: number }> {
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

export async function measureCpu(bench: BenchDevice, shell: Page): Promise<CpuFigures> {
  await visit(bench.sitePage(), ANIMATED_PAGE);
  await pause(SETTLE_MS);
  const animating = await deviceCpu(bench, shell);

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
  return {
    cpuPerDeviceAnimatingPct: animating.total,
    cpuAnimating: animating.byKind,
    animatingShellFps: animating.fps,
    cpuBackgroundPct: round(background),
  };
}
