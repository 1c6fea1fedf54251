// Moving the site page around and touching it through the shell, as a finger would.
import type { Page } from 'playwright-core';
import type { EnginePage } from '../../device/host/engine/types.js';
import { until } from './wait.js';

export const SITE = 'https://zelo.test';

interface Where {
  path: string;
  state: string;
}

const where = async (page: EnginePage): Promise<Where | null> =>
  (await page.evaluate('({ path: location.pathname, state: document.readyState })').catch(() => null)) as Where | null;

/** Waits until the page has loaded `path`. */
export function loaded(page: EnginePage, path: string, ms = 10_000): Promise<Where | null> {
  return until(() => where(page), (now) => now?.path === path && now.state === 'complete', `${path} to load`, ms, 10);
}

/** Loads `path` the way the page's own script would (so the app decides on it). */
export async function visit(page: EnginePage, path: string): Promise<void> {
  const now = await where(page);
  if (now?.path === path && now.state === 'complete') return;
  await page.evaluate(`location.assign(${JSON.stringify(path)})`).catch(() => undefined);
  await loaded(page, path);
}

export interface Point {
  x: number;
  y: number;
}

/** The element's centre in the page's CSS pixels, scrolled into view first. */
export async function centreOf(page: EnginePage, selector: string): Promise<Point> {
  const point = (await page.evaluate(`(() => {
    const el = document.querySelector(${JSON.stringify(selector)});
    if (!el) return null;
    el.scrollIntoView({ block: 'center', behavior: 'instant' });
    const r = el.getBoundingClientRect();
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 };
  })()`)) as Point | null;
  if (!point) throw new Error(`no ${selector} on the page`);
  return point;
}

/** Where the web view is drawn in the shell. */
export async function webContentBox(shell: Page): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await shell.getByLabel('Web content').boundingBox();
  if (!box) throw new Error('the web content is not on screen');
  return box;
}

/** Taps a site element through the shell. */
export async function tapInShell(shell: Page, site: EnginePage, selector: string): Promise<void> {
  const point = await centreOf(site, selector);
  const box = await webContentBox(shell);
  await shell.mouse.click(box.x + point.x, box.y + point.y);
}

/** Taps a site element on the page directly, with no shell and no host in between. */
export async function tapDirect(page: EnginePage, selector: string): Promise<void> {
  const { x, y } = await centreOf(page, selector);
  await page.input({ type: 'touch', phase: 'start', x, y });
  await page.input({ type: 'touch', phase: 'end', x, y });
}
