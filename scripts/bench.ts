// npm run bench [-- --runs N (0: the many-devices figure alone)] [-- --json FILE] [-- --soak-minutes M] [-- --devices N] [-- --peers] [-- --quick]:
// runs the app on the demo site in headless Chromium a few times (3 by default) and prints the
// medians as Markdown tables (and JSON when asked). The cold start and the picture at pixel
// ratio 2 are taken in the last run only; so are the long figures (shell soak, stalled shell)
// when --soak-minutes is given (they add that and about 45 s). The many-devices figure is taken
// once after the runs (up to --devices, 8 by default; 0 leaves it out), and with --peers the same
// steps again with peers instead of devices (about a minute more). A default run stays
// within 5 minutes; --quick is one run with fewer samples and without the many-devices figure
// unless --devices is given, within 90 s.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { serveEmptyPage } from './bench/empty-page.js';
import { measureManyDevices, type ManyDevicesFigures } from './bench/measure/many.js';
import { jsonFigures, manyDevicesTable, markdownTable, sidesTable, summarise } from './bench/report.js';
import { benchRun, type RunFigures, type StepSeconds } from './bench/run.js';

/** The whole bench stops by then, finished or not: this much, and more for each run and the soak. */
const DEADLINE_MS = 120_000;
const RUN_MS = 150_000;
const DECISION_ROUNDS = 12;
const TAPS = 20;
/** --quick's: fewer samples, so that the one run stays within 90 s. */
const QUICK_DECISION_ROUNDS = 10;
const QUICK_TAPS = 12;
/** Turns of the CPU figure's device and peer windows: two (device, peer, peer, device), one in --quick. */
const CPU_TURNS = 2;
const QUICK_CPU_TURNS = 1;
/** Each step of the many-devices figure, at most. */
const DEVICES_STEP_MS = 90_000;

interface Options {
  runs: number;
  json: string | undefined;
  soakMinutes: number;
  devices: number;
  /** The many-devices steps taken with peers too. */
  peers: boolean;
  decisionRounds: number;
  taps: number;
  cpuTurns: number;
}

function options(): Options {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '3' },
      json: { type: 'string' },
      'soak-minutes': { type: 'string', default: '0' },
      devices: { type: 'string' },
      peers: { type: 'boolean', default: false },
      quick: { type: 'boolean', default: false },
    },
  });
  const devices = Number(values.devices ?? (values.quick ? 0 : 8));
  if (!Number.isInteger(devices) || devices < 0 || devices > 16) throw new Error('--devices takes a whole number from 0 (no many-devices figure) to 16');
  const peers = values.peers;
  if (peers && devices === 0) throw new Error('--peers takes the many-devices steps with peers too: it needs --devices above 0');
  if (values.quick) return { runs: 1, json: values.json, soakMinutes: 0, devices, peers, decisionRounds: QUICK_DECISION_ROUNDS, taps: QUICK_TAPS, cpuTurns: QUICK_CPU_TURNS };
  const runs = Number(values.runs);
  if (!Number.isInteger(runs) || runs < 0 || runs > 20) throw new Error('--runs takes a whole number from 0 (the many-devices figure alone) to 20');
  if (runs === 0 && devices === 0) throw new Error('--runs 0 takes the many-devices figure alone: it needs --devices above 0');
  const soakMinutes = Number(values['soak-minutes']);
  if (!Number.isFinite(soakMinutes) || soakMinutes < 0 || soakMinutes > 60) throw new Error('--soak-minutes takes a number from 0 (no long figures) to 60');
  return { runs, json: values.json, soakMinutes, devices, peers, decisionRounds: DECISION_ROUNDS, taps: TAPS, cpuTurns: CPU_TURNS };
}

async function main(): Promise<void> {
  const { runs, json, soakMinutes, devices, peers, decisionRounds, taps, cpuTurns } = options();
  const deviceSteps = (devices > 0 ? Math.ceil(Math.log2(devices)) + 1 : 0) * (peers ? 2 : 1);
  const limit = DEADLINE_MS + runs * RUN_MS + soakMinutes * 60_000 + (soakMinutes > 0 ? 60_000 : 0) + deviceSteps * DEVICES_STEP_MS;
  const deadline = setTimeout(() => {
    console.error(`bench: not finished after ${limit / 1000} s, giving up`);
    process.exit(1);
  }, limit);
  deadline.unref();
  const dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-bench-'));
  const empty = await serveEmptyPage();
  try {
    const paths = { stateDir: dir, outDir: path.join(dir, 'dist') };
    const results: RunFigures[] = [];
    for (let run = 1; run <= runs; run++) {
      const started = performance.now();
      const soak = run === runs ? soakMinutes : 0;
      const steps: StepSeconds = {};
      results.push(await benchRun({ paths, emptyUrl: empty.url, decisionRounds, taps, cpuTurns, soakMinutes: soak, once: run === runs }, steps));
      const parts = Object.entries(steps).map(([name, seconds]) => `${name} ${seconds}`);
      console.error(`bench: run ${run}/${runs} took ${((performance.now() - started) / 1000).toFixed(1)} s (${parts.join(', ')} s)`);
    }
    let many: ManyDevicesFigures | undefined;
    if (devices > 0) {
      const started = performance.now();
      many = await measureManyDevices(paths, devices, peers);
      console.error(`bench: up to ${devices} devices${peers ? ', then peers,' : ''} at once took ${((performance.now() - started) / 1000).toFixed(1)} s`);
    }
    // None with --runs 0: the many-devices figure alone.
    const figures = results.length > 0 ? summarise(results) : undefined;
    if (figures) console.log(`${markdownTable(figures, results)}\n\n${sidesTable(results)}\n`);
    if (many) console.log(manyDevicesTable(many));
    if (json) await writeFile(json, jsonFigures(figures ?? {}, many));
  } finally {
    await empty.close();
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`bench: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(1);
  },
);
