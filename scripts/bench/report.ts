// The figures of all runs, reduced to one each (the median over runs), as Markdown and JSON.
import type { RunFigures } from './run.js';
import { median } from './stats.js';

export interface BenchFigures {
  homeDocumentRequests: number;
  splashFirstFrameRatio: number;
  adoptionFirstFrameMs: number;
  appSplashFirstFrameMs: number;
  deviceReadyMs: number;
  startToSiteFrameMs: number;
  decisionOverheadMsMedian: number;
  backToNoticeMs: number;
  resumeFirstFrameMs: number;
  inputToFrameMsMedian: number;
  inputToFrameMsP95: number;
  scrollFps: number;
  memoryRatio: number;
}

/** Each ratio and difference is taken within its run, against that run's own baseline. */
export function summarise(runs: readonly RunFigures[]): BenchFigures {
  const over = (pick: (run: RunFigures) => number) => median(runs.map(pick));
  return {
    homeDocumentRequests: over((r) => r.homeDocumentRequests),
    splashFirstFrameRatio: over((r) => r.splashFirstFrameMs / r.emptyFirstFrameMs),
    adoptionFirstFrameMs: over((r) => r.adoptionFirstFrameMs),
    appSplashFirstFrameMs: over((r) => r.appSplashFirstFrameMs),
    deviceReadyMs: over((r) => r.coldStart.deviceReadyMs),
    startToSiteFrameMs: over((r) => r.coldStart.startToSiteFrameMs),
    decisionOverheadMsMedian: over((r) => r.decisionAppMs - r.decisionPlainMs),
    backToNoticeMs: over((r) => r.backToNoticeMs),
    resumeFirstFrameMs: over((r) => r.resumeFirstFrameMs),
    inputToFrameMsMedian: over((r) => r.inputToFrameMsMedian),
    inputToFrameMsP95: over((r) => r.inputToFrameMsP95),
    scrollFps: over((r) => r.scrollFps),
    memoryRatio: over((r) => r.deviceBytes / r.plainBytes),
  };
}

interface Row {
  key: keyof BenchFigures;
  what: string;
  goal: string;
  met?: (value: number) => boolean;
  /** The baseline behind a ratio or difference, for the reader. */
  detail?: (runs: readonly RunFigures[]) => string;
}

const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const over = (runs: readonly RunFigures[], pick: (run: RunFigures) => number) => median(runs.map(pick));

const ROWS: Row[] = [
  { key: 'homeDocumentRequests', what: 'home document requests, launch to site screen', goal: '1', met: (v) => v === 1 },
  {
    key: 'splashFirstFrameRatio',
    what: "splash's first frame / empty page's first frame",
    goal: '≤ 2',
    met: (v) => v <= 2,
    detail: (runs) =>
      `${ms(over(runs, (r) => r.splashFirstFrameMs))} / ${ms(over(runs, (r) => r.emptyFirstFrameMs))}; ` +
      `the app's own splash: ${ms(over(runs, (r) => r.appSplashFirstFrameMs))}`,
  },
  { key: 'adoptionFirstFrameMs', what: 'site screen shown to first streamed frame (ms)', goal: 'report' },
  {
    key: 'appSplashFirstFrameMs',
    what: "shell opened to the app's own splash drawn (ms)",
    goal: 'report',
    detail: (runs) => `the launch window's: ${ms(over(runs, (r) => r.splashFirstFrameMs))}`,
  },
  {
    key: 'deviceReadyMs',
    what: '`npm start` to device.ready (ms)',
    goal: '≤ 1500',
    met: (v) => v <= 1500,
    detail: (runs) => `a plain Chromium's cold start to an empty page: ${ms(over(runs, (r) => r.coldStart.plainColdStartMs))}`,
  },
  {
    key: 'startToSiteFrameMs',
    what: "`npm start` to the site's first frame in a freshly opened shell (ms)",
    goal: 'report',
    detail: (runs) => `the splash's 3 s hold included; without it ${ms(over(runs, (r) => r.coldStart.startToSiteFrameMs) - 3000)}`,
  },
  {
    key: 'decisionOverheadMsMedian',
    what: 'in-site link: app-decided minus plain engine page, click to commit (ms)',
    goal: '≤ 5',
    met: (v) => v <= 5,
    detail: (runs) => `${ms(over(runs, (r) => r.decisionAppMs))} vs ${ms(over(runs, (r) => r.decisionPlainMs))}`,
  },
  { key: 'backToNoticeMs', what: 'back on the home page to the notice on screen (ms)', goal: 'report' },
  {
    key: 'resumeFirstFrameMs',
    what: 'app icon tapped in the background to the first frame of its page, no request for it (ms)',
    goal: '≤ 150',
    met: (v) => v <= 150,
  },
  { key: 'inputToFrameMsMedian', what: 'tap to the frame showing it, median (ms)', goal: '≤ 50', met: (v) => v <= 50 },
  { key: 'inputToFrameMsP95', what: 'tap to the frame showing it, 95th percentile (ms)', goal: 'report' },
  { key: 'scrollFps', what: 'frames drawn per second while scrolling', goal: '≥ 30', met: (v) => v >= 30 },
  {
    key: 'memoryRatio',
    what: 'host + engine Chromium RSS / plain Chromium RSS',
    goal: '≤ 1.3',
    met: (v) => v <= 1.3,
    detail: (runs) => `${mb(over(runs, (r) => r.deviceBytes))} / ${mb(over(runs, (r) => r.plainBytes))}`,
  },
];

function show(value: number): string {
  if (!Number.isFinite(value)) return 'n/a';
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

export function markdownTable(figures: BenchFigures, runs: readonly RunFigures[]): string {
  const lines = ['| figure | value | goal | met | what (baseline) |', '|---|---|---|---|---|'];
  for (const row of ROWS) {
    const value = figures[row.key];
    const met = row.met ? (row.met(value) ? 'yes' : 'no') : '';
    const detail = row.detail ? ` (${row.detail(runs)})` : '';
    lines.push(`| \`${row.key}\` | ${show(value)} | ${row.goal} | ${met} | ${row.what}${detail} |`);
  }
  return lines.join('\n');
}

/** The same figures as one JSON object, rounded for reading. */
export function jsonFigures(figures: BenchFigures): string {
  const rounded = Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, Math.round(value * 1000) / 1000]));
  return `${JSON.stringify(rounded, null, 2)}\n`;
}
