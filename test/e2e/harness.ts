// A whole device for end-to-end tests: host, engine Chromium and the demo site in this process,
// and the shell opened in a second headless Chromium, as a person would open it.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startDemoDevice, type DemoDevice, type DemoDeviceOptions } from '../../scripts/demo-device.js';
import { findChromium } from '../../device/host/engine/index.js';
import type { EnginePage } from '../../device/host/engine/types.js';
import type { DeviceEvent, TextSink } from '../../device/host/base/events.js';
import { buildBundle } from '../../scripts/build.js';

export const HOME = 'https://zelo.test/';
export const NOTICE = 'برای خروج از اپ، دوباره بک را فشار دهید';

export type TimedEvent = DeviceEvent & { at: number };

export interface DeviceUnderTest {
  device: DemoDevice;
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
  options: Partial<DemoDeviceOptions> = {},
  /** The viewer's screen: a pixel ratio of 2 or 3 is a high-density phone screen. */
  screen: { deviceScaleFactor?: number } = {},
): Promise<DeviceUnderTest> {
  const stateDir = await mkdtemp(path.join(os.tmpdir(), 'zelo-e2e-'));
  const device = await startDemoDevice({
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

export interface DeviceSetUp {
  /** The viewer's screen, as for startDeviceUnderTest. */
  screen?: { deviceScaleFactor?: number };
  /** The page the site screen is awaited at; null awaits nothing, for suites that watch the start. */
  shownAt?: string | null;
}

/**
 * A device for the suite or describe block it is called in: started before its tests (then
 * awaited at `shownAt`), closed after them. The handle reads through to the started device.
 * `options` may be a function, to use what an earlier beforeAll made (a site, a certificate).
 */
export function useDevice(
  options: Partial<DemoDeviceOptions> | (() => Partial<DemoDeviceOptions>) = {},
  { screen, shownAt = HOME }: DeviceSetUp = {},
): DeviceUnderTest {
  let current: DeviceUnderTest | undefined;
  const now = (): DeviceUnderTest => {
    if (!current) throw new Error('the device is used before its suite started it');
    return current;
  };
  beforeAll(async () => {
    current = await startDeviceUnderTest(typeof options === 'function' ? options() : options, screen);
    if (shownAt !== null) await siteShown(current, shownAt);
  });
  afterAll(async () => {
    await current?.close();
  });
  return {
    get device() {
      return now().device;
    },
    get shell() {
      return now().shell;
    },
    get events() {
      return now().events;
    },
    nextEvent: (name, since) => now().nextEvent(name, since),
    webContent: () => now().webContent(),
    sitePage: () => now().sitePage(),
    inSite<T>(expression: string) {
      return now().inSite<T>(expression);
    },
    tap: (selector) => now().tap(selector),
    close: () => now().close(),
  };
}

// Steps of a person on the phone, shared by the end-to-end and stress suites.

export const homeScreen = (t: DeviceUnderTest): Locator => t.shell.getByRole('region', { name: 'Home screen' });
export const appIcon = (t: DeviceUnderTest): Locator => homeScreen(t).getByRole('button', { name: 'Zelo' });
export const backButton = (t: DeviceUnderTest): Locator => t.shell.getByRole('button', { name: 'Back', exact: true });
export const homeButton = (t: DeviceUnderTest): Locator => t.shell.getByRole('button', { name: 'Home', exact: true });
export const recentsButton = (t: DeviceUnderTest): Locator => t.shell.getByRole('button', { name: 'Recents', exact: true });
export const recents = (t: DeviceUnderTest): Locator => t.shell.getByRole('region', { name: 'Recent apps' });

/** Closes the app as the system does (Recents, then its card's Close), back on the home screen.
 *  Home alone only sends the app to the background. */
export async function closeFromRecents(t: DeviceUnderTest): Promise<void> {
  await recentsButton(t).click();
  await recents(t).getByRole('button', { name: 'Close' }).click();
  await homeButton(t).click();
}

export const href = (t: DeviceUnderTest): Promise<string> => t.inSite<string>('location.href');

export function atPage(t: DeviceUnderTest, url: string): Promise<string> {
  return eventually(() => href(t).catch(() => ''), (now) => now === url, `the page ${url}`);
}

/**
 * Waits until `url` is the page and has loaded. A script's navigation from a page still loading
 * replaces that page's history entry (a browser's rule), so a walk of entries waits for this.
 */
export function loadedAt(t: DeviceUnderTest, url: string): Promise<string[]> {
  return eventually(
    () => t.inSite<string[]>('[location.href, document.readyState]').catch(() => []),
    (now) => now[0] === url && now[1] === 'complete',
    `the page ${url} loaded`,
  );
}

/** Waits until the site screen shows the adopted page (the splash is over). */
export async function siteShown(t: DeviceUnderTest, url = HOME): Promise<void> {
  await t.webContent().locator('canvas[data-frames]').waitFor();
  await atPage(t, url);
}

/** Taps the app's icon and waits for its site screen. */
export async function openApp(t: DeviceUnderTest): Promise<void> {
  const since = performance.now();
  await appIcon(t).click();
  await t.nextEvent('page.opened', since);
  await siteShown(t);
}

/** Every line written to it, for checking what the host told people. */
export function lineSink(): { sink: TextSink; lines: string[] } {
  const lines: string[] = [];
  return { lines, sink: { write: (text: string) => lines.push(...text.replace(/\n$/, '').split('\n')) } };
}
