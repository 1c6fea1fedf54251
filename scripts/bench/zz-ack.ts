// Experiment: frame answer modes A/B in one process.
import path from 'node:path';
import { mkdtemp } from 'node:fs/promises';
import os from 'node:os';
import { ensureDemoCertificate } from '../../device/host/cert.js';
import { startBenchDevice } from './device.js';
import { serveEmptyPage } from './empty-page.js';
import { measureStartup } from './measure/startup.js';
import { measureScroll } from './measure/scroll.js';
import { measureFrameAge } from './measure/frame-age.js';
import { measureInput } from './measure/input.js';
import { median, p95 } from './stats.js';

const modes = (process.env.MODES ?? 'drawn,start,receipt').split(',');
/**
 * The default applies only when ROUNDS is unset; text that is not a number gives NaN, and no round
 * runs.
 */
const rounds = Number(process.env.ROUNDS ?? 3);
const dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-ack-'));
const empty = await serveEmptyPage();
const bench = await startBenchDevice({ stateDir: dir, outDir: path.join(dir, 'dist') });
const { spki } = await ensureDemoCertificate(path.join(dir, 'certs'));
const { shell } = await measureStartup(bench, empty.url);
const out: Record<string, { fps: number[]; age: number[]; input: number[] }> = {};
for (let r = 0; r < rounds; r++) {
  // Odd rounds run the modes backwards, so a slow drift of the machine does not always fall on the
  // same mode: drawn, start, receipt, then receipt, start, drawn.
  for (const mode of r % 2 ? [...modes].reverse() : modes) {
    // Set before measuring: the value stays on the shell page's global until the next mode
    // replaces it.
    await shell.evaluate((m) => ((globalThis as { __zeloAck?: string }).__zeloAck = m), mode);
    const o = (out[mode] ??= { fps: [], age: [], input: [] });
    // Any non-empty value skips, even "0"; the list then stays empty and the progress line prints
    // undefined for it.
    if (!process.env.SKIP_SCROLL) o.fps.push((await measureScroll(bench, shell, spki)).scrollFps);
    o.age.push(p95(await measureFrameAge(bench, shell)));
    if (!process.env.SKIP_INPUT) o.input.push(median(await measureInput(bench, shell, 10)));
    console.error(mode, o.fps.at(-1)?.toFixed(1), o.age.at(-1)?.toFixed(1), o.input.at(-1)?.toFixed(1));
  }
}
// The summary goes to stdout, one figure per round; progress went to stderr, so the two can be
// separated.
for (const [mode, o] of Object.entries(out)) console.log(mode, 'fps', o.fps.map((x) => x.toFixed(1)).join(' '), '| age', o.age.map((x) => x.toFixed(0)).join(' '), '| input', o.input.map((x) => x.toFixed(1)).join(' '));
await bench.close();
await empty.close();
process.exit(0);
