// Shared steps of the stress suites: driving the phone like a person, and looking inside the host.
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Locator } from 'playwright-core';
import type { ChromiumEngine } from '../../device/host/engine/engine.js';
import type { ChromiumPage } from '../../device/host/engine/page.js';
import type { TextSink } from '../../device/host/events.js';
import { eventually, type DeviceUnderTest } from '../e2e/harness.js';

export const HOME = 'https://zelo.test/';
export const NOTICE = 'برای خروج از اپ، دوباره بک را فشار دهید';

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

/** The engine page the app shows, with its test-only CDP access. */
export const enginePage = (t: DeviceUnderTest): ChromiumPage => t.sitePage() as ChromiumPage;
export const chromiumEngine = (t: DeviceUnderTest): ChromiumEngine => t.device.engine as ChromiumEngine;

/** Every line written to it, for checking what the host told people. */
export function lineSink(): { sink: TextSink; lines: string[] } {
  const lines: string[] = [];
  return { lines, sink: { write: (text: string) => lines.push(...text.replace(/\n$/, '').split('\n')) } };
}

let collect: (() => void) | undefined;

/** This process's heap after a full collection (the host runs in it). */
export function heapAfterGc(): number {
  if (!collect) {
    const exposed = (globalThis as { gc?: () => void }).gc;
    if (exposed) collect = exposed;
    else {
      setFlagsFromString('--expose-gc');
      collect = runInNewContext('gc') as () => void;
    }
  }
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

/** expect.poll with room for a close that Chromium has to be asked twice for. */
export const settle = { timeout: 15_000, interval: 50 } as const;

/** Counts the exit notices the shell shows from now on (each showing is a new notice bar). */
export async function noticeCounter(t: DeviceUnderTest): Promise<() => Promise<number>> {
  await t.shell.evaluate((text) => {
    const counted = window as unknown as { __notices?: number };
    const watching = counted.__notices !== undefined;
    counted.__notices = 0;
    if (watching) return;
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          if (!(node instanceof HTMLElement)) continue;
          const bars = node.matches('[role=status]') ? [node] : [...node.querySelectorAll('[role=status]')];
          counted.__notices! += bars.filter((bar) => bar.textContent === text).length;
        }
      }
    }).observe(document.body, { subtree: true, childList: true });
  }, NOTICE);
  return () => t.shell.evaluate(() => (window as unknown as { __notices: number }).__notices);
}
