// A whole device for end-to-end tests: host, engine Chromium and the demo site in this process,
// and the shell opened in a second headless Chromium, as a person would open it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { startDevice, type DeviceOptions, type RunningDevice } from '../../device/host/device.js';
import { findChromium } from '../../device/host/engine/index.js';
import type { EnginePage } from '../../device/host/engine/types.js';
import type { DeviceEvent } from '../../device/host/events.js';
import { buildBundle } from '../../scripts/build.js';

export type TimedEvent = DeviceEvent & { at: number };

export interface DeviceUnderTest {
  device: RunningDevice;
  shell: Page;
  events: TimedEvent[];
  /** Resolves with the first event of that name after `since` (default: any). */
  nextEvent<E extends DeviceEvent['event']>(name: E, since?: number): Promise<Extract<TimedEvent, { event: E }>>;
  webContent(): Locator;
  /** The single page target that is open now (the app's site page). */
  sitePage(): EnginePage;
  /** Evaluates in the site page, as the page's own script would. */
  inSite<T>(expression: string): Promise<T>;
  /** Taps the element the selector names, through the shell, as a finger would. */
  tap(selector: string): Promise<void>;
  close(): Promise<void>;
}

const silent = { write: () => true };

export async function startDeviceUnderTest(
  options: Partial<DeviceOptions> = {},
  /** The viewer's screen: a pixel ratio of 2 or 3 is a high-density phone screen. */
  screen: { deviceScaleFactor?: number } = {},
): Promise<DeviceUnderTest> {
  const stateDir = await mkdtemp(path.join(os.tmpdir(), 'zelo-e2e-'));
  const device = await startDevice({
    build: buildBundle,
    stateDir,
    port: 0,
    events: 'json',
    stdout: silent,
    stderr: silent,
    onFatal: () => undefined,
    ...options,
  });
  const events: TimedEvent[] = [];
  const waiters = new Set<(event: TimedEvent) => void>();
  device.onEvent((event) => {
    const timed = { ...event, at: performance.now() } as TimedEvent;
    events.push(timed);
    for (const waiter of [...waiters]) waiter(timed);
  });
  let viewer: Browser | undefined;
  try {
    viewer = await chromium.launch({
      executablePath: findChromium(),
      args: ['--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    });
    const shell = await viewer.newPage({ viewport: { width: 900, height: 1100 }, ...screen });
    const webContent = () => shell.getByLabel('Web content');
    const sitePage = (): EnginePage => {
      const open = device.engine.openPages();
      if (open.length !== 1) throw new Error(`expected one open page target, found ${open.length}`);
      return open[0]!;
    };
    const inSite = async <T>(expression: string) => (await sitePage().evaluate(expression)) as T;
    const under: DeviceUnderTest = {
      device,
      shell,
      events,
      nextEvent(name, since = -Infinity) {
        const found = events.find((event) => event.event === name && event.at >= since);
        if (found) return Promise.resolve(found as never);
        return new Promise((resolve) => {
          const waiter = (event: TimedEvent) => {
            if (event.event !== name || event.at < since) return;
            waiters.delete(waiter);
            resolve(event as never);
          };
          waiters.add(waiter);
        });
      },
      webContent,
      sitePage,
      inSite,
      async tap(selector) {
        const point = await inSite<{ x: number; y: number } | null>(`(() => {
          const el = document.querySelector(${JSON.stringify(selector)});
          if (!el) return null;
          el.scrollIntoView({ block: 'center', behavior: 'instant' });
          const r = el.getBoundingClientRect();
          return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
        })()`);
        if (!point) throw new Error(`no ${selector} on the site page`);
        const box = await webContent().boundingBox();
        if (!box) throw new Error('the web content is not on screen');
        await shell.mouse.click(box.x + point.x, box.y + point.y);
      },
      async close() {
        await viewer?.close();
        await device.close();
        await rm(stateDir, { recursive: true, force: true });
      },
    };
    await shell.goto(device.url);
    return under;
  } catch (error) {
    await viewer?.close();
    await device.close();
    throw error;
  }
}

/** Polls `read` until it passes `check`; for state that has no event of its own. */
export async function eventually<T>(read: () => Promise<T> | T, check: (value: T) => boolean, what: string, ms = 15_000): Promise<T> {
  const until = Date.now() + ms;
  let last: T | undefined;
  for (;;) {
    last = await read();
    if (check(last)) return last;
    if (Date.now() > until) throw new Error(`timed out waiting for ${what} (last: ${JSON.stringify(last)})`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
