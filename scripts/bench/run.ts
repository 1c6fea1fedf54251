// One run: a fresh device, the app launched in the shell, every figure taken once in turn.
import path from 'node:path';
import { ensureDemoCertificate } from '../../device/host/cert.js';
import { startBenchDevice, type BenchPaths } from './device.js';
import { measureColdStart, type ColdStartFigures } from './measure/cold-start.js';
import { measureBackNotice } from './measure/back.js';
import { measureDecisions } from './measure/decision.js';
import { measureInput } from './measure/input.js';
import { measureMemory } from './measure/memory.js';
import { measureResume } from './measure/resume.js';
import { measureScroll } from './measure/scroll.js';
import { measureStartup } from './measure/startup.js';
import { median, p95 } from './stats.js';

export interface RunFigures {
  homeDocumentRequests: number;
  splashFirstFrameMs: number;
  appSplashFirstFrameMs: number;
  emptyFirstFrameMs: number;
  adoptionFirstFrameMs: number;
  decisionAppMs: number;
  decisionPlainMs: number;
  coldStart: ColdStartFigures;
  backToNoticeMs: number;
  resumeFirstFrameMs: number;
  inputToFrameMsMedian: number;
  inputToFrameMsP95: number;
  scrollFps: number;
  deviceBytes: number;
  plainBytes: number;
}

export interface RunOptions {
  paths: BenchPaths;
  emptyUrl: string;
  decisionRounds: number;
  taps: number;
}

export async function benchRun(options: RunOptions): Promise<RunFigures> {
  const bench = await startBenchDevice(options.paths);
  try {
    const { figures: startup, shell } = await measureStartup(bench, options.emptyUrl);
    // Weighed first, while the app's page and the plain one have the same history: one load of home.
    const { spki } = await ensureDemoCertificate(path.join(options.paths.stateDir, 'certs'));
    const memory = await measureMemory(bench, spki, '/');
    const decisions = await measureDecisions(bench, shell, options.decisionRounds);
    const input = await measureInput(bench, shell, options.taps);
    const scrollFps = await measureScroll(bench, shell);
    const backToNoticeMs = await measureBackNotice(bench, shell);
    const resumeFirstFrameMs = await measureResume(bench, shell);
    const coldStart = await measureColdStart(bench, options.emptyUrl);
    return {
      ...startup,
      decisionAppMs: median(decisions.app),
      decisionPlainMs: median(decisions.plain),
      backToNoticeMs,
      resumeFirstFrameMs,
      coldStart,
      inputToFrameMsMedian: median(input),
      inputToFrameMsP95: p95(input),
      scrollFps,
      ...memory,
    };
  } finally {
    await bench.close();
  }
}
