// Headless Chromium draws a window at its screen's pixel ratio, and a screencast never has more
// pixels than its window has: an emulated device scale factor alone gives a stretched frame of
// CSS pixels. So the headless engine gets one screen per pixel ratio, side by side, and each
// page's window is moved to the screen that matches its view.
import type { BrowserSession } from './cdp/cdp.js';

/** Pixel ratios that get a screen of their own; a view's ratio uses the next one up. */
export const SCREEN_RATIOS = [1, 1.5, 2, 2.625, 3, 3.5, 4] as const;
/** Room each screen takes on the virtual desktop: a window moved there lies wholly on it. */
const SCREEN_SPAN = 2000;
const WINDOW_SIZE = 400;

/** The headless switch that lays the screens out (the first, ratio 1, is the primary). */
export function screenInfoSwitch(): string {
  const screens = SCREEN_RATIOS.map((ratio, index) => `{${index * SCREEN_SPAN},0 ${SCREEN_SPAN}x${SCREEN_SPAN} devicePixelRatio=${ratio}}`);
  return `--screen-info=${screens.join('')}`;
}

/** The screen a view of this ratio is drawn on: the smallest ratio that holds all its pixels. */
export function screenIndex(ratio: number): number {
  const index = SCREEN_RATIOS.findIndex((screen) => screen >= ratio - 0.001);
  return index === -1 ? SCREEN_RATIOS.length - 1 : index;
}

export function screenRatio(index: number): number {
  return SCREEN_RATIOS[index] ?? 1;
}

/** Where a window of the screen of `ratio` goes. */
export function windowBounds(ratio: number): { left: number; top: number; width: number; height: number } {
  return { left: screenIndex(ratio) * SCREEN_SPAN + 10, top: 10, width: WINDOW_SIZE, height: WINDOW_SIZE };
}

/**
 * Moves the target's window onto the screen of `ratio`. Bounds are read against the screen the
 * window is on now, so it goes by the primary screen first, where they mean what they say.
 */
export async function placeWindow(browser: BrowserSession, targetId: string, ratio: number): Promise<void> {
  const { windowId } = await browser.send('Browser.getWindowForTarget', { targetId });
  await browser.send('Browser.setWindowBounds', { windowId, bounds: windowBounds(1) });
  if (screenIndex(ratio) !== 0) await browser.send('Browser.setWindowBounds', { windowId, bounds: windowBounds(ratio) });
}
