// `npm start` timed from outside, as a person starting the device would: to its device.ready
// line, and on to the site's first frame in a freshly opened shell (which holds the splash's
// 3 s). The baseline is a plain Chromium's cold start to an empty page's load, in the same run.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { chromium } from 'playwright-core';
import { findChromium } from '../../../device/host/engine/index.js';
import { ROOT } from '../../build.js';
import { CHROMIUM_FLAGS, type BenchDevice } from '../device.js';
import { probeSource, shellProbe } from '../probe.js';
import { readMarks } from './startup.js';
import { until } from '../wait.js';

export interface ColdStartFigures {
  /** `npm start` to its device.ready event. */
  deviceReadyMs: number;
  /** `npm start` to the site's first frame in the shell, the splash's hold included. */
  startToSiteFrameMs: number;
  /** A plain Chromium launched and showing an empty page. */
  plainColdStartMs: number;
}

const READY_WITHIN_MS = 30_000;
const STOP_WITHIN_MS = 10_000;

interface Started {
  child: ChildProcess;
  url: string;
  /** On this process's clock (performance.now()). */
  startedAt: number;
  readyAt: number;
}

/** Starts the device the way the README says, in its own process group so it can be stopped whole. */
async function npmStart(): Promise<Started> {
  const startedAt = performance.now();
  const child = spawn('npm', ['start', '--silent', '--', '--port', '0', '--events', 'json'], { cwd: ROOT, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  let errors = '';
  child.stderr?.on('data', (chunk: Buffer) => (errors = (errors + String(chunk)).slice(-2000)));
  const lines = createInterface({ input: child.stdout! });
  const ready = new Promise<{ url: string; readyAt: number }>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`npm start: no device.ready within ${READY_WITHIN_MS} ms: ${errors}`)), READY_WITHIN_MS);
    lines.on('line', (line) => {
      const readyAt = performance.now();
      if (!line.startsWith('{')) return;
      const event = JSON.parse(line) as { event?: string; url?: string };
      if (event.event !== 'device.ready' || !event.url) return;
      clearTimeout(timer);
      resolve({ url: event.url, readyAt });
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited (${code}) before device.ready: ${errors}`));
    });
  });
  try {
    return { child, startedAt, ...(await ready) };
  } catch (error) {
    await stop(child);
    throw error;
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || child.pid === undefined) return;
  const exited = once(child, 'exit');
  const group = -child.pid;
  process.kill(group, 'SIGINT');
  const timer = setTimeout(() => {
    try {
      process.kill(group, 'SIGKILL');
    } catch {
      // Already gone.
    }
  }, STOP_WITHIN_MS);
  await exited;
  clearTimeout(timer);
}

async function plainColdStart(emptyUrl: string): Promise<number> {
  const started = performance.now();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS });
  try {
    const page = await browser.newPage();
    await page.goto(emptyUrl);
    return performance.now() - started;
  } finally {
    await browser.close();
  }
}

let warmed = false;

export async function measureColdStart(bench: BenchDevice, emptyUrl: string): Promise<ColdStartFigures> {
  // The first start after a change bundles the host and the app; the figure is of the usual start.
  if (!warmed) {
    await stop((await npmStart()).child);
    warmed = true;
  }
  const plainColdStartMs = await plainColdStart(emptyUrl);
  const run = await npmStart();
  try {
    const shell = await bench.context.newPage();
    try {
      await shell.addInitScript(probeSource(shellProbe));
      await shell.goto(run.url);
      const marks = await until(() => readMarks(shell), (m) => (m?.mounted.length ?? 0) > 0 && m!.frames.some((f) => f.at >= m!.mounted[0]!), 'the site frame', 20_000);
      const mounted = marks!.mounted[0]!;
      const frameAt = marks!.frames.find((frame) => frame.at >= mounted)!.at;
      // Both clocks are read against the epoch: the page's from its time origin, this process's from its own.
      const pageOrigin = await shell.evaluate(() => performance.timeOrigin);
      return {
        deviceReadyMs: run.readyAt - run.startedAt,
        startToSiteFrameMs: pageOrigin + frameAt - (performance.timeOrigin + run.startedAt),
        plainColdStartMs,
      };
    } finally {
      await shell.close();
    }
  } finally {
    await stop(run.child);
  }
}
