// One device under measurement: host, engine Chromium and demo site in this process, and the
// shell in a second headless Chromium that gets the probe before the shell's own scripts run.
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { startDemoDevice, type DemoDevice } from '../demo-device.js';
import { findChromium } from '../../device/host/engine/index.js';
import type { EnginePage } from '../../device/host/engine/types.js';
import { buildBundle, type BuiltApp } from '../build.js';
import { launchedChromium } from './procs.js';

export const CHROMIUM_FLAGS = ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
/** The shell's window, as the end-to-end tests open it. */
export const SHELL_VIEWPORT = { width: 900, height: 1100 };

export interface BenchPaths {
  /** Certificates (kept across runs, made once). */
  stateDir: string;
  /** The bundle, built once for all runs. */
  outDir: string;
}

export interface BenchDevice {
  readonly device: DemoDevice;
  /** The engine's Chromium browser process. */
  readonly enginePids: readonly number[];
  /** The root process of the Chromium the shell is opened in. */
  readonly viewerPid: number;
  readonly viewer: Browser;
  readonly context: BrowserContext;
  /** The site page the app shows now (the only page target open). */
  sitePage(): EnginePage;
  close(): Promise<void>;
}

const silent = { write: () => true };
let built: Promise<BuiltApp> | undefined;

/** A device's host and engine, without a shell: the figures open the shells. */
export async function startBenchHost(paths: BenchPaths): Promise<{ device: DemoDevice; enginePids: readonly number[] }> {
  const { value: device, roots: enginePids } = await launchedChromium(() =>
    startDemoDevice({
      // Every run serves the same bundle: only the first one builds it.
      build: (options) => (built ??= buildBundle(options)),
      stateDir: paths.stateDir,
      outDir: paths.outDir,
      // Each measured device starts as a fresh install, and two may run at once.
      fresh: true,
      port: 0,
      events: 'json',
      stdout: silent,
      stderr: silent,
      onFatal: (message) => console.error(`bench: the device stopped: ${message}`),
    }),
  );
  return { device, enginePids };
}

/** A viewing browser like the one the shell is opened in. */
export function launchViewer(): Promise<{ value: Browser; roots: number[] }> {
  return launchedChromium(() => chromium.launch({ executablePath: findChromium(), args: CHROMIUM_FLAGS }));
}

/** The site page a device shows now (the only page target open). */
export function onlyPage(device: DemoDevice): EnginePage {
  const pages = device.engine.openPages();
  if (pages.length !== 1) throw new Error(`expected one open page target, found ${pages.length}`);
  return pages[0]!;
}

/** `pixelRatio`: the shell's screen (1 unless a figure is about high-density screens). */
export async function startBenchDevice(paths: BenchPaths, pixelRatio = 1): Promise<BenchDevice> {
  const { device, enginePids } = await startBenchHost(paths);
  let viewer: Browser | undefined;
  try {
    const launched = await launchViewer();
    viewer = launched.value;
    const viewerPid = launched.roots[0]!;
    const context = await viewer.newContext({ viewport: SHELL_VIEWPORT, deviceScaleFactor: pixelRatio });
    const open = viewer;
    return {
      device,
      enginePids,
      viewerPid,
      viewer: open,
      context,
      sitePage: () => onlyPage(device),
      async close() {
        await open.close().catch(() => undefined);
        await device.close();
      },
    };
  } catch (error) {
    await viewer?.close().catch(() => undefined);
    await device.close();
    throw error;
  }
}
