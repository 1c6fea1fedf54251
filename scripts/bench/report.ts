// The figures of all runs, reduced to one each (the median over runs), as Markdown and JSON.
import { SMOOTH_FPS, type ManyDevicesFigures } from './measure/many.js';
import type { RunFigures } from './run.js';
import { median } from './stats.js';

/**
 * Carries one number per figure from summarise to the two outputs: markdownTable looks each one up
 * through the keys in ROWS, and jsonFigures writes them all under these same names. Renaming a
 * field therefore renames a key in the JSON. A figure that was not taken is NaN rather than
 * absent, which show prints as n/a and the met column leaves blank.
 */
export interface BenchFigures {
  homeDocumentRequests: number;
  splashFirstFrameRatio: number;
  adoptionFirstFrameMs: number;
  appSplashFirstFrameMs: number;
  deviceReadyMs: number;
  startToSiteFrameMs: number;
  /**
   * A difference, not a ratio: it goes below zero when the app-decided link commits sooner than
   * the plain one.
   */
  decisionOverheadMsMedian: number;
  backToNoticeMs: number;
  resumeFirstFrameMs: number;
  inputToFrameMsMedian: number;
  inputToFrameMsP95: number;
  /**
   * Lower is better here and in the peer ratio below; for the two scroll ratios higher is better,
   * so their tests in ROWS point the other way.
   */
  inputToFrameRatio: number;
  inputToFramePeerRatio: number;
  scrollFps: number;
  scrollFpsRatio: number;
  scrollFpsPeerRatio: number;
  frameAgeMsP95Throttled: number;
  /**
   * Measured against one core, so several busy processes together can pass 100.
   */
  cpuPerDeviceAnimatingPct: number;
  cpuPeerRatio: number;
  cpuLimitRatio: number;
  cpuBackgroundPct: number;
  /**
   * The three memory ratios differ in what they weigh: this one sets the device with only the
   * shell's renderer against a plain Chromium, the next adds the whole viewing browser to the
   * device alone, and the peer ratio counts a viewing browser on both sides.
   */
  memoryRatio: number;
  memoryWithViewerRatio: number;
  memoryPeerRatio: number;
  /**
   * NaN when no run had a soak, as is the host figure below.
   */
  shellMemoryGrowthMbPerMin: number;
  hostMemoryGrowthMbStalledShell: number;
  frameSharpnessPsnrDb: number;
  wheelDistanceRatio: number;
  /**
   * The largest count of any run, where the other fields are medians.
   */
  typingCharsDiffering: number;
}

/** Each ratio and difference is taken within its run, against that run's own baseline. */
export function summarise(runs: readonly RunFigures[]): BenchFigures {
  // Applies pick to each run before taking the median, so a ratio here is a median of ratios, not
  // a ratio of medians. With app times 12, 20, 15 and plain times 10, 11, 14 the differences are
  // 2, 9, 1 and the figure is 2, though the two medians, 15 and 11, lie 4 apart. The details in
  // ROWS print such separate medians, so they need not work out to the value beside them.
  const over = (pick: (run: RunFigures) => number) => median(runs.map(pick));
  // The order of the keys here is also their order in the JSON, since jsonFigures walks the
  // entries as they were inserted.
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
    inputToFrameRatio: over((r) => r.inputToFrameMsMedian / r.plainInputToFrameMsMedian),
    inputToFramePeerRatio: over((r) => r.inputToFrameMsMedian / r.peerInputToFrameMsMedian),
    scrollFps: over((r) => r.scrollFps),
    scrollFpsRatio: over((r) => r.scrollFps / r.plainScrollFps),
    scrollFpsPeerRatio: over((r) => r.scrollFps / r.peerScrollFps),
    frameAgeMsP95Throttled: over((r) => r.frameAgeMsP95Throttled),
    cpuPerDeviceAnimatingPct: over((r) => r.cpu.cpuPerDeviceAnimatingPct),
    cpuPeerRatio: over((r) => r.cpu.cpuPerDeviceAnimatingPct / r.cpu.cpuPeerAnimatingPct),
    cpuLimitRatio: over((r) => r.cpu.cpuPerDeviceAnimatingPct / r.cpu.cpuLimitAnimatingPct),
    cpuBackgroundPct: over((r) => r.cpu.cpuBackgroundPct),
    memoryRatio: over((r) => r.deviceBytes / r.plainBytes),
    memoryWithViewerRatio: over((r) => r.deviceWithViewerBytes / r.plainBytes),
    memoryPeerRatio: over((r) => r.deviceWithViewerBytes / r.peerWithViewerBytes),
    // Taken in one run only: the median of those that have them.
    shellMemoryGrowthMbPerMin: over((r) => r.soak?.shellMemoryGrowthMbPerMin ?? Number.NaN),
    hostMemoryGrowthMbStalledShell: over((r) => r.soak?.hostMemoryGrowthMbStalledShell ?? Number.NaN),
    frameSharpnessPsnrDb: over((r) => r.frameSharpnessPsnrDb),
    wheelDistanceRatio: over((r) => r.wheelScrollPx / r.plainWheelScrollPx),
    // The worst run: one lost key is a fault, however many runs had none.
    typingCharsDiffering: Math.max(...runs.map((r) => r.typingCharsDiffering)),
  };
}

/**
 * One line of the Markdown table. The value itself is not held here; markdownTable fetches it from
 * the figures by key.
 */
interface Row {
  key: keyof BenchFigures;
  what: string;
  /**
   * Only the text shown to the reader. The test is met, and nothing ties the two together, so a
   * changed limit has to be changed in both.
   */
  goal: string;
  /**
   * Left out for the rows whose goal is "report", which leaves their met cell empty. It receives
   * the unrounded value: 1.004 prints as 1.00 and still misses a limit of 1.
   */
  met?: (value: number) => boolean;
  /** The baseline behind a ratio or difference, for the reader. */
  detail?: (runs: readonly RunFigures[]) => string;
}

/**
 * Takes bytes and counts a megabyte as 2^20 of them: 157286400 becomes "150 MB". Figures already
 * in megabytes go through mbOf instead.
 */
const mb = (bytes: number) => `${Math.round(bytes / 2 ** 20)} MB`;
const ms = (value: number) => `${value.toFixed(1)} ms`;
/**
 * The same reduction as the local function in summarise, but with the runs passed in, because the
 * rows are built once at load time, before there are any runs.
 */
const over = (runs: readonly RunFigures[], pick: (run: RunFigures) => number) => median(runs.map(pick));
/**
 * For the soak figures, which arrive in megabytes; passing them to mb would divide them a second
 * time.
 */
const mbOf = (value: number) => `${value.toFixed(0)} MB`;
/** CPU by kind of process, medians over runs, the idle kinds left out. */
function byKind(runs: readonly RunFigures[], pick: (run: RunFigures) => Record<string, number>): string {
  // The first run decides which kinds are listed and in what order; a kind that a later run lacks
  // counts as 0 there. With no runs the list is empty and so is the text.
  const kinds = Object.keys(runs[0] ? pick(runs[0]) : {});
  // Idle is judged after rounding: a median of 0.4 becomes "utility 0" and is dropped. The space
  // in the test matters, as without it "renderer 10" would be dropped too.
  return kinds
    .map((kind) => `${kind} ${over(runs, (r) => pick(r)[kind] ?? 0).toFixed(0)}`)
    .filter((part) => !part.endsWith(' 0'))
    .join(', ');
}

/**
 * The order here is the order of the table. The compiler checks that each key is a real figure but
 * not that each figure has a row; one without a row would show up in the JSON alone.
 */
const ROWS: Row[] = [
  { key: 'homeDocumentRequests', what: 'home document requests, launch to site screen', goal: '1', met: (v) => v === 1 },
  {
    key: 'splashFirstFrameRatio',
    what: "splash's first frame / empty page's first frame",
    goal: '≤ 2',
    met: (v) => v <= 2,
    // Two medians taken apart from each other, so dividing them may not give exactly the ratio in
    // the value column.
    detail: (runs) =>
      `${ms(over(runs, (r) => r.splashFirstFrameMs))} / ${ms(over(runs, (r) => r.emptyFirstFrameMs))}; ` +
      `the app's own splash: ${ms(over(runs, (r) => r.appSplashFirstFrameMs))}`,
  },
  { key: 'adoptionFirstFrameMs', what: 'site screen shown to first streamed frame (ms)', goal: 'report' },
  {
    key: 'appSplashFirstFrameMs',
    what: "shell opened to the app's own splash drawn (ms)",
    goal: 'report',
    detail: (runs) => `the boot picture's: ${ms(over(runs, (r) => r.splashFirstFrameMs))}`,
  },
  {
    key: 'deviceReadyMs',
    what: '`./dev start` to device.ready (ms)',
    goal: '≤ 1500',
    met: (v) => v <= 1500,
    detail: (runs) => `a plain Chromium's cold start to an empty page: ${ms(over(runs, (r) => r.coldStart.plainColdStartMs))}`,
  },
  {
    key: 'startToSiteFrameMs',
    what: "`./dev start` to the site's first frame in a freshly opened shell (ms)",
    goal: 'report',
    // The hold is a constant, so taking it off the median gives the same as taking it off in each
    // run: 4200 ms becomes 1200.0 ms.
    detail: (runs) => `the splash's 3 s hold included; without it ${ms(over(runs, (r) => r.coldStart.startToSiteFrameMs) - 3000)}`,
  },
  {
    key: 'decisionOverheadMsMedian',
    what: 'in-site link: app-decided minus a plain engine page on screen, click to commit (ms)',
    goal: '≤ 5',
    met: (v) => v <= 5,
    detail: (runs) =>
      `${ms(over(runs, (r) => r.decisionAppMs))} vs ${ms(over(runs, (r) => r.decisionPlainMs))}; a plain page nobody shows (one run): ${ms(over(runs, (r) => r.decisionHiddenMs))}`,
  },
  { key: 'backToNoticeMs', what: 'back on the home page to the notice on screen (ms)', goal: 'report' },
  {
    key: 'resumeFirstFrameMs',
    what: 'app icon tapped in the background to the first frame of its page, no request for it (ms)',
    goal: '≤ 150',
    met: (v) => v <= 150,
  },
  {
    key: 'inputToFrameRatio',
    what: 'tap to the frame showing it in the shell / the same tap to a plain screencast frame (medians)',
    goal: '≤ 1.3',
    met: (v) => v <= 1.3,
    detail: (runs) => `${ms(over(runs, (r) => r.inputToFrameMsMedian))} / ${ms(over(runs, (r) => r.plainInputToFrameMsMedian))}`,
  },
  {
    key: 'inputToFramePeerRatio',
    what: "tap to the frame showing it in the shell / the same tap to the frame the peer's viewer draws (medians, the sides in turn)",
    goal: '≤ 1.0',
    met: (v) => v <= 1,
    // The figure after the semicolon comes from the last run only and takes another path, through
    // the peer's relay, so it stands beside the ratio and is no part of it.
    detail: (runs) =>
      `${ms(over(runs, (r) => r.inputToFrameMsMedian))} / ${ms(over(runs, (r) => r.peerInputToFrameMsMedian))}; the peer pressed on its viewer, the touch passed on by its relay (one run): ${ms(over(runs, (r) => r.peerViewerInputToFrameMsMedian))}`,
  },
  {
    key: 'inputToFrameMsMedian',
    what: 'tap to the frame showing it in the shell, median (ms)',
    goal: 'report',
    // A share of the value in this row, not time on top of it.
    detail: (runs) => `of it, the frame handed to the canvas to the refresh that shows it: ${ms(over(runs, (r) => r.inputRefreshWaitMsMedian))}`,
  },
  { key: 'inputToFrameMsP95', what: 'tap to the frame showing it, 95th percentile (ms)', goal: 'report' },
  {
    key: 'scrollFpsRatio',
    what: 'distinct frames painted per second in the shell during a wheel scroll / a plain screencast’s',
    goal: '≥ 0.95',
    met: (v) => v >= 0.95,
    detail: (runs) => `${over(runs, (r) => r.scrollFps).toFixed(1)} / ${over(runs, (r) => r.plainScrollFps).toFixed(1)} fps`,
  },
  {
    key: 'scrollFpsPeerRatio',
    what: "distinct frames painted per second in the shell during a wheel scroll / those the peer's viewer draws",
    goal: '≥ 1.0',
    met: (v) => v >= 1,
    detail: (runs) =>
      `${over(runs, (r) => r.scrollFps).toFixed(1)} / ${over(runs, (r) => r.peerScrollFps).toFixed(1)} fps; the wheel turned on the peer's viewer, passed on by its relay (one run): ${over(runs, (r) => r.peerViewerScrollFps).toFixed(1)} fps`,
  },
  { key: 'scrollFps', what: 'distinct frames painted per second in the shell while scrolling', goal: 'report' },
  { key: 'frameAgeMsP95Throttled', what: 'age of the frame on screen, p95, shell CPU throttled ×6, moving page (ms)', goal: '≤ 60', met: (v) => v <= 60 },
  {
    key: 'cpuPerDeviceAnimatingPct',
    what: "CPU of the engine's processes and the shell's renderer, `/animated` on screen (% of a core)",
    goal: 'report',
    // The frame rate is given because the CPU spent depends on how many frames were drawn for it.
    detail: (runs) => `${byKind(runs, (r) => r.cpu.cpuAnimating)}; ${over(runs, (r) => r.cpu.animatingShellFps).toFixed(1)} frames a second in the shell`,
  },
  {
    key: 'cpuPeerRatio',
    what: "CPU of one device while `/animated` is shown / the peer's (its Chromium and its viewer's renderer), the sides in turn",
    goal: '≤ 1.0',
    met: (v) => v <= 1,
    detail: (runs) =>
      `${over(runs, (r) => r.cpu.cpuPerDeviceAnimatingPct).toFixed(0)} / ${over(runs, (r) => r.cpu.cpuPeerAnimatingPct).toFixed(0)} % of a core; ` +
      `${byKind(runs, (r) => r.cpu.cpuPeerAnimating)}; the peer's viewer drew ${over(runs, (r) => r.cpu.peerAnimatingFps).toFixed(1)} frames a second`,
  },
  {
    key: 'cpuLimitRatio',
    what: 'CPU of one device while `/animated` is shown / a plain Chromium showing it',
    goal: '≤ 3',
    met: (v) => v <= 3,
    detail: (runs) => `${over(runs, (r) => r.cpu.cpuPerDeviceAnimatingPct).toFixed(0)} / ${over(runs, (r) => r.cpu.cpuLimitAnimatingPct).toFixed(0)} % of a core`,
  },
  {
    key: 'cpuBackgroundPct',
    what: "CPU of the engine's processes, the app in the background on `/animated` (% of a core)",
    goal: '≤ 5',
    met: (v) => v <= 5,
  },
  {
    key: 'memoryRatio',
    what: 'PSS of host (+ helpers), engine Chromium and shell renderer / plain Chromium PSS, same page',
    goal: '≤ 1.5',
    met: (v) => v <= 1.5,
    // Host, engine and shell are each a median of their own and may come from different runs, so
    // they need not add up to the device's total.
    detail: (runs) =>
      `${mb(over(runs, (r) => r.deviceBytes))} (host ${mb(over(runs, (r) => r.hostBytes))}, engine ${mb(over(runs, (r) => r.engineBytes))}, ` +
      `shell ${mb(over(runs, (r) => r.shellBytes))}) / ${mb(over(runs, (r) => r.plainBytes))}`,
  },
  {
    key: 'memoryWithViewerRatio',
    what: 'PSS of the device with its whole viewing browser (not the shell renderer alone) / plain Chromium PSS, same page',
    goal: 'report',
    detail: (runs) => `${mb(over(runs, (r) => r.deviceWithViewerBytes))} / ${mb(over(runs, (r) => r.plainBytes))}`,
  },
  {
    key: 'memoryPeerRatio',
    what: "PSS of the device with its viewing browser / the peer's Chromium and relay with its viewing browser, same page",
    goal: '≤ 1.0',
    met: (v) => v <= 1,
    // Gives the pair behind the ratio first, then the same comparison with only the viewer's
    // renderer counted on each side.
    detail: (runs) =>
      `${mb(over(runs, (r) => r.deviceWithViewerBytes))} / ${mb(over(runs, (r) => r.peerWithViewerBytes))}; the host ${mb(over(runs, (r) => r.hostBytes))}, the relay ${mb(over(runs, (r) => r.relayBytes))}; ` +
      `with the viewer's renderer alone ${mb(over(runs, (r) => r.deviceBytes))} / ${mb(over(runs, (r) => r.peerBytes))}`,
  },
  {
    key: 'shellMemoryGrowthMbPerMin',
    what: "shell renderer PSS growth per minute, moving page (one run)",
    goal: '≤ 2',
    // Shrinking memory gives a negative growth and meets the goal.
    met: (v) => v <= 2,
    // Reads the first run that has a soak instead of a median, since start and end must come from
    // the same run to belong together.
    detail: (runs) => {
      const soak = runs.find((r) => r.soak)?.soak;
      return soak ? `${mbOf(soak.shellPssStartMb)} → ${mbOf(soak.shellPssEndMb)}` : 'not taken';
    },
  },
  {
    key: 'hostMemoryGrowthMbStalledShell',
    what: "host RSS growth over 30 s, moving page, shell's browser stopped (MB, one run)",
    goal: '≤ 20',
    met: (v) => v <= 20,
    // Shows the starting level only; the growth from it is the row's value.
    detail: (runs) => {
      const soak = runs.find((r) => r.soak)?.soak;
      return soak ? `from ${mbOf(soak.hostRssStartMb)}` : 'not taken';
    },
  },
  {
    key: 'frameSharpnessPsnrDb',
    what: "PSNR of a streamed frame of the text page `/read`, shell at pixel ratio 2, against a plain Chromium's screenshot at the same size and scale (dB)",
    goal: '≥ 30',
    met: (v) => v >= 30,
    // At pixel ratio 2 a frame that matches the screen pixel for pixel has 2.00 here; less means
    // the picture is scaled up.
    detail: (runs) => `${over(runs, (r) => r.framePixelsPerCssPixel).toFixed(2)} frame pixels per CSS pixel`,
  },
  {
    key: 'wheelDistanceRatio',
    what: 'page scroll from one wheel step through the shell at pixel ratio 2 / the same step in a plain Chromium',
    goal: '1.0 ± 0.05',
    // Bounded on both sides, because scrolling too far is as wrong as too little: 1.04 meets it,
    // while 0.93 and 1.07 miss.
    met: (v) => Math.abs(v - 1) <= 0.05,
    detail: (runs) => `${over(runs, (r) => r.wheelScrollPx).toFixed(0)} / ${over(runs, (r) => r.plainWheelScrollPx).toFixed(0)} px`,
  },
  {
    key: 'typingCharsDiffering',
    what: "characters of a text typed at 10 ms a key (letters, digits, symbols, Persian) that a key-driven editor got wrong, through the shell (worst run)",
    goal: '0',
    met: (v) => v === 0,
    // The length is a median while the value is the worst run.
    detail: (runs) => `${over(runs, (r) => r.typingCharsTyped)} typed`,
  },
];

function show(value: number): string {
  // Catches NaN from a figure not taken and also Infinity, which a ratio gives when its baseline
  // is 0.
  if (!Number.isFinite(value)) return 'n/a';
  // Whole numbers keep no decimals, values under 10 get two and larger ones get one: 3 stays "3",
  // 1.2345 gives "1.23" and 12.34 gives "12.3".
  return Number.isInteger(value) ? String(value) : value.toFixed(value < 10 ? 2 : 1);
}

/**
 * The figures must have been summarised from these same runs: the values come from the first
 * argument and the details from the second.
 */
export function markdownTable(figures: BenchFigures, runs: readonly RunFigures[]): string {
  const lines = ['| figure | value | goal | met | what (baseline) |', '|---|---|---|---|---|'];
  for (const row of ROWS) {
    const value = figures[row.key];
    // A figure not taken (--soak-minutes 0, --quick) is neither met nor missed.
    const met = row.met && Number.isFinite(value) ? (row.met(value) ? 'yes' : 'no') : '';
    const detail = row.detail ? ` (${row.detail(runs)})` : '';
    // Cells are not escaped, so a vertical bar in a row's text or detail would split it into an
    // extra column.
    lines.push(`| \`${row.key}\` | ${show(value)} | ${row.goal} | ${met} | ${row.what}${detail} |`);
  }
  return lines.join('\n');
}

/** The three sides, figure by figure: the device, the peer and the limit, medians over runs (and their ratios). */
export function sidesTable(runs: readonly RunFigures[]): string {
  const side = (pick: (run: RunFigures) => number) => over(runs, pick);
  // Label, device, peer, limit, and the format for those three values. Memory stays in bytes until
  // it is formatted, so the ratios are worked out before any rounding.
  const rows: Array<[string, number, number, number, (value: number) => string]> = [
    ['tap → frame on screen, median (ms)', side((r) => r.inputToFrameMsMedian), side((r) => r.peerInputToFrameMsMedian), side((r) => r.plainInputToFrameMsMedian), (v) => v.toFixed(1)],
    ['scroll frames per second', side((r) => r.scrollFps), side((r) => r.peerScrollFps), side((r) => r.plainScrollFps), (v) => v.toFixed(1)],
    ['CPU while `/animated` is shown (% of a core)', side((r) => r.cpu.cpuPerDeviceAnimatingPct), side((r) => r.cpu.cpuPeerAnimatingPct), side((r) => r.cpu.cpuLimitAnimatingPct), (v) => v.toFixed(0)],
    ['memory with the shell\'s (the viewer\'s) renderer alone, PSS (MB)', side((r) => r.deviceBytes), side((r) => r.peerBytes), side((r) => r.plainBytes), (v) => String(Math.round(v / 2 ** 20))],
    ['memory with the viewing browser, PSS (MB)', side((r) => r.deviceWithViewerBytes), side((r) => r.peerWithViewerBytes), side((r) => r.plainBytes), (v) => String(Math.round(v / 2 ** 20))],
  ];
  const lines = ['| figure | device | peer | limit | device / peer | device / limit |', '|---|---|---|---|---|---|'];
  for (const [what, device, peer, limit, format] of rows) {
    // These ratios divide the medians, whereas summarise takes the median of each run's ratio, so
    // the two tables can differ slightly for the same pair. Under 1 favours the device for time,
    // CPU and memory, over 1 for scroll frames.
    lines.push(`| ${what} | ${format(device)} | ${format(peer)} | ${format(limit)} | ${(device / peer).toFixed(2)} | ${(device / limit).toFixed(2)} |`);
  }
  return lines.join('\n');
}

/** Devices shown at once, a row per step; taken once, after the runs. */
export function manyDevicesTable(many: ManyDevicesFigures): string {
  // The 24 in the label is fixed text, while the rate in the sentence follows SMOOTH_FPS. The
  // empty string keeps the sentence and the table apart as separate Markdown blocks.
  const lines = [
    `\`devicesAt24Fps\`: ${many.devicesAt24Fps} (the most devices shown at once with ${SMOOTH_FPS} frames a second or more in every shell, on \`/animated\`)`,
    '',
    '| devices | frames a second in each shell | CPU per device (% of a core) | start to the site in the shell (ms) |',
    '|---|---|---|---|',
  ];
  for (const step of many.steps) {
    lines.push(`| ${step.devices} | ${step.shellFps.join(', ')} | ${step.cpuPerDevicePct} | ${step.firstFrameMs.join(', ')} |`);
  }
  // The peer table appears only if the peers were measured.
  if (many.peerSteps) {
    // The leading empty string ends the device table; without it the next sentence would be read
    // as one more row.
    lines.push(
      '',
      `\`peersAt24Fps\`: ${many.peersAt24Fps ?? 0} (the same with peers, each viewer in a window of one viewing browser)`,
      '',
      '| peers | frames a second in each viewer | CPU per peer (% of a core) |',
      '|---|---|---|',
    );
    for (const step of many.peerSteps) lines.push(`| ${step.peers} | ${step.viewerFps.join(', ')} | ${step.cpuPerPeerPct} |`);
  }
  return lines.join('\n');
}

/** The same figures as one JSON object, rounded for reading. */
export function jsonFigures(figures: Partial<BenchFigures>, many?: ManyDevicesFigures): string {
  // Rounds to thousandths, 1.23456 to 1.235. NaN passes through the rounding and JSON.stringify
  // writes it as null, so a figure not taken keeps its key.
  const rounded = Object.fromEntries(Object.entries(figures).map(([key, value]) => [key, Math.round(value * 1000) / 1000]));
  // Undefined when there is no measurement or it has no steps, and then the device keys are left
  // out altogether.
  const last = many?.steps.at(-1);
  // The key name is built from the last step's count, so 4 devices give fpsAt4Devices, and a
  // reader of the JSON cannot count on a fixed name. Its value is the first shell's rate alone;
  // the rates of the others are under manyDevices.
  const devices = many && last ? { devicesAt24Fps: many.devicesAt24Fps, [`fpsAt${last.devices}Devices`]: last.shellFps[0] ?? 0, manyDevices: many.steps } : {};
  const lastPeers = many?.peerSteps?.at(-1);
  // Built like the device keys, but only when peer steps exist, so the two groups can appear
  // independently of each other.
  const peers = many?.peerSteps && lastPeers ? { peersAt24Fps: many.peersAt24Fps ?? 0, [`fpsAt${lastPeers.peers}Peers`]: lastPeers.viewerFps[0] ?? 0, manyPeers: many.peerSteps } : {};
  return `${JSON.stringify({ ...rounded, ...devices, ...peers }, null, 2)}\n`;
}
