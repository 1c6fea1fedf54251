// From launch to the site on screen: the splash's first frame (against an empty page's), the
// loads of the home document, and the adopted browser's first frame in the shell.
import type { BrowserContext, Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { emptyProbe, probeSource, shellProbe, type ProbeMarks } from '../probe.js';
import { until } from '../wait.js';

export interface StartupFigures {
  /** The first frame with the splash picture: the phone's boot picture, or the app's own. */
  splashFirstFrameMs: number;
  /** The first frame of the splash the app draws itself. */
  appSplashFirstFrameMs: number;
  emptyFirstFrameMs: number;
  homeDocumentRequests: number;
  adoptionFirstFrameMs: number;
}

/** The probe's marks, with the frames from index `from` on (the list grows long, and is read often). */
export const readMarks = (shell: Page, from = 0): Promise<ProbeMarks | null> =>
  shell.evaluate((first) => {
    const marks = window.__bench;
    return marks ? { ...marks, frames: marks.frames.slice(first) } : null;
  }, from);

async function emptyFirstFrame(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.addInitScript(probeSource(emptyProbe));
    await page.goto(url);
    return await until(() => page.evaluate(() => window.__benchEmpty?.loaded ?? null), (at): at is number => at !== null, 'the empty page frame');
  } finally {
    await page.close();
  }
}

/** Opens the shell (the app's launch) and follows it to the first frame of the site. */
export async function measureStartup(bench: BenchDevice, emptyUrl: string): Promise<{ figures: StartupFigures; shell: Page }> {
  // The browser's first page pays for starting its processes; neither figure should.
  await emptyFirstFrame(bench.context, emptyUrl);
  const emptyFirstFrameMs = await emptyFirstFrame(bench.context, emptyUrl);

  const shell = await bench.context.newPage();
  await shell.addInitScript(probeSource(shellProbe));
  await shell.goto(bench.device.url);
  const splash = await until(() => readMarks(shell), (m) => m?.splash != null && m.appSplash != null, 'the splash frames', 15_000);
  // The splash holds for 3 s once the browser has started.
  const shown = await until(() => readMarks(shell), (m) => (m?.frames.length ?? 0) > 0 && (m?.mounted.length ?? 0) > 0, 'the site frame', 20_000);
  const homeDocumentRequests = bench.device.demo.requests.count('zelo.test', '/');
  const mounted = shown!.mounted[0]!;
  const first = shown!.frames.find((frame) => frame.at >= mounted)!;
  return {
    shell,
    figures: {
      splashFirstFrameMs: splash!.splash!,
      appSplashFirstFrameMs: splash!.appSplash!,
      emptyFirstFrameMs,
      homeDocumentRequests,
      adoptionFirstFrameMs: first.at - mounted,
    },
  };
}
