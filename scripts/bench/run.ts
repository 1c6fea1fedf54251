// One run: a fresh device, the app launched in the shell, every figure taken once in turn.
import path from 'node:path';
import { ensureDemoCertificate } from '../demo-device.js';
import { startBenchDevice, type BenchPaths } from './device.js';
import { measureColdStart, type ColdStartFigures } from './measure/cold-start.js';
import { measureCpu, type CpuFigures } from './measure/cpu.js';
import { measureBackNotice } from './measure/back.js';
import { measureDecisions } from './measure/decision.js';
import { measureFrameAge } from './measure/frame-age.js';
import { measureInput } from './measure/input.js';
import { measureMemory, type MemoryFigures } from './measure/memory.js';
import { measureResume } from './measure/resume.js';
import { measurePicture, type PictureFigures } from './measure/picture.js';
import { measureScroll } from './measure/scroll.js';
import { measureSoak, type SoakFigures } from './measure/soak.js';
import { measureStartup } from './measure/startup.js';
import { measureTyping, type TypingFigures } from './measure/typing.js';
import { median, p95 } from './stats.js';

export interface RunFigures extends MemoryFigures, PictureFigures, TypingFigures {
  homeDocumentRequests: number;
  splashFirstFrameMs: number;
  appSplashFirstFrameMs: number;
  emptyFirstFrameMs: number;
  adoptionFirstFrameMs: number;
  decisionAppMs: number;
  decisionPlainMs: number;
  decisionHiddenMs: number;
  coldStart: ColdStartFigures;
  backToNoticeMs: number;
  resumeFirstFrameMs: number;
  inputToFrameMsMedian: number;
  inputToFrameMsP95: number;
  /** Of the tap's time, the wait from the frame handed to the canvas to the refresh showing it. */
  inputRefreshWaitMsMedian: number;
  plainInputToFrameMsMedian: number;
  peerInputToFrameMsMedian: number;
  /** The peer pressed on its viewer, its relay passing the touch on (the last run only). */
  peerViewerInputToFrameMsMedian: number;
  scrollFps: number;
  plainScrollFps: number;
  peerScrollFps: number;
  /** The peer wheeled on its viewer, its relay passing it on (the last run only). */
  peerViewerScrollFps: number;
  frameAgeMsP95Throttled: number;
  cpu: CpuFigures;
  /** Only in the run that took the long figures. */
  soak?: SoakFigures;
}

export interface RunOptions {
  paths: BenchPaths;
  emptyUrl: string;
  decisionRounds: number;
  taps: number;
  /** Turns of the CPU figure's device and peer windows. */
  cpuTurns: number;
  /** Minutes of the shell soak in this run; 0: no long figures. */
  soakMinutes: number;
  /**
   * Whether this run takes the figures that vary little between runs (cold start, the picture at
   * pixel ratio 2): taken in one run, NaN in the others, which the medians leave out.
   */
  once: boolean;
}

const NOT_TAKEN = Number.NaN;
const COLD_START_NOT_TAKEN: ColdStartFigures = { deviceReadyMs: NOT_TAKEN, startToSiteFrameMs: NOT_TAKEN, plainColdStartMs: NOT_TAKEN };
const PICTURE_NOT_TAKEN: PictureFigures = { frameSharpnessPsnrDb: NOT_TAKEN, framePixelsPerCssPixel: NOT_TAKEN, wheelScrollPx: NOT_TAKEN, plainWheelScrollPx: NOT_TAKEN };

/** Seconds each step of a run took, printed with the run (a run's length is a goal of its own). */
export type StepSeconds = Record<string, number>;

export async function benchRun(options: RunOptions, steps: StepSeconds = {}): Promise<RunFigures> {
  const timed = async <T>(name: string, step: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      return await step();
    } finally {
      steps[name] = Math.round((performance.now() - started) / 100) / 10;
    }
  };
  const bench = await timed('open', () => startBenchDevice(options.paths));
  try {
    const { figures: startup, shell } = await timed('startup', () => measureStartup(bench, options.emptyUrl));
    // Weighed first, while the app's page and the plain one have the same history: one load of home.
    const { spki } = await ensureDemoCertificate(path.join(options.paths.stateDir, 'certs'));
    const memory = await timed('memory', () => measureMemory(bench, spki, '/', process.cwd()));
    const decisions = await timed('decisions', () => measureDecisions(bench, shell, options.decisionRounds, options.once));
    const input = await timed('taps', () => measureInput(bench, shell, spki, options.taps, options.once));
    const scroll = await timed('scroll', () => measureScroll(bench, shell, spki, options.once));
    const ages = await timed('frame age', () => measureFrameAge(bench, shell));
    const cpu = await timed('cpu', () => measureCpu(bench, shell, spki, options.cpuTurns));
    const soak = options.soakMinutes > 0 ? await timed('soak', () => measureSoak(bench, shell, options.soakMinutes)) : undefined;
    const typing = await timed('typing', () => measureTyping(bench, shell));
    const backToNoticeMs = await timed('back', () => measureBackNotice(bench, shell));
    const resumeFirstFrameMs = await timed('resume', () => measureResume(bench, shell));
    const coldStart = options.once ? await timed('cold start', () => measureColdStart(bench, options.emptyUrl)) : COLD_START_NOT_TAKEN;
    // On a device of its own: its shell has a screen of pixel ratio 2.
    const picture = options.once ? await timed('picture', () => measurePicture(options.paths, spki)) : PICTURE_NOT_TAKEN;
    return {
      ...startup,
      ...picture,
      ...typing,
      decisionAppMs: median(decisions.app),
      decisionPlainMs: median(decisions.plain),
      decisionHiddenMs: median(decisions.hidden),
      backToNoticeMs,
      resumeFirstFrameMs,
      coldStart,
      inputToFrameMsMedian: median(input.latencies),
      inputToFrameMsP95: p95(input.latencies),
      inputRefreshWaitMsMedian: median(input.refreshWaits),
      plainInputToFrameMsMedian: median(input.plain),
      peerInputToFrameMsMedian: median(input.peer),
      peerViewerInputToFrameMsMedian: median(input.peerViaViewer),
      ...scroll,
      frameAgeMsP95Throttled: p95(ages),
      cpu,
      ...(soak ? { soak } : {}),
      ...memory,
    };
  } finally {
    await bench.close();
  }
}
