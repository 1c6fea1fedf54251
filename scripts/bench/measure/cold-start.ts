// `./dev start` timed from outside, as a person starting the device would: to its device.ready
// line, and on to the site's first frame in a freshly opened shell (which holds the splash's
// 3 s). The baseline is a plain Chromium's cold start to an empty page's load, in the same run.
import { chromium } from 'playwright-core';
import { findChromium } from '../../../device/host/engine/index.js';
import { ROOT } from '../../build.js';
import { CHROMIUM_FLAGS, type BenchDevice } from '../device.js';
import { probeSource, shellProbe } from '../probe.js';
import { startByCommand, warmStart } from '../started-device.js';
import { readMarks } from './startup.js';
import { until } from '../wait.js';

export interface ColdStartFigures {
  /** `./dev start` to its device.ready event. */
  deviceReadyMs: number;
  /** `./dev start` to the site's first frame in the shell, the splash's hold included. */
  startToSiteFrameMs: number;
  /** A plain Chromium launched and showing an empty page. */
  plainColdStartMs: number;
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

export async function measureColdStart(bench: BenchDevice, emptyUrl: string): Promise<ColdStartFigures> {
  await warmStart(ROOT);
  const plainColdStartMs = await plainColdStart(emptyUrl);
  const run = await startByCommand('./dev start', ROOT);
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
    await run.close();
  }
}
