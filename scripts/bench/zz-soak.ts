/*
 * Leaves one shell page showing an animated site for about three minutes and prints its renderer's
 * memory, JS heap and frame attribute at intervals, so steady growth shows up. Sampling starts
 * only once the shell's canvas carries data-frames and the site has been visited.
 */
import path from 'node:path';
import os from 'node:os';
import { mkdtemp } from 'node:fs/promises';
import { startBenchDevice } from './device.js';
import { visit } from './site.js';
import { shellRendererPid } from './measure/memory.js';
import { pssBytes } from './procs.js';
const dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-soak-'));
const bench = await startBenchDevice({ stateDir: dir, outDir: path.join(dir, 'dist') });
const shell = await bench.context.newPage();
await shell.goto(bench.device.url);
await shell.locator('[aria-label="Web content"] canvas[data-frames]').waitFor({ timeout: 30000 });
await visit(bench.sitePage(), '/animated');
const pid = shellRendererPid(bench)!;
const t0 = performance.now();
// Nineteen samples, ten seconds apart: i = 0 prints near 0 s and i = 18 near 180 s.
for (let i = 0; i <= 18; i++) {
  // performance.memory is a Chromium extension; without it the heap reads 0.
  const heap = await shell.evaluate(() => (performance as any).memory?.usedJSHeapSize ?? 0);
  const frames = await shell.evaluate(() => document.querySelector('[aria-label="Web content"] canvas')?.getAttribute('data-frames'));
  console.log(((performance.now() - t0) / 1000).toFixed(0).padStart(4), 's', (pssBytes(pid) / 2 ** 20).toFixed(1), 'MB pss; js heap', (heap / 2 ** 20).toFixed(1), 'frames', frames);
  await new Promise((r) => setTimeout(r, 10000));
}
await bench.close(); process.exit(0);
