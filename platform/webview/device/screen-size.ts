// The size a web view's page is laid out at: CSS pixels and the shell screen's pixel ratio.
import type { ViewSize } from '../../../device/protocol/index.js';
import { currentViewport } from '../../toolkit/index.js';

/**
 * The pixel ratio pages are laid out at: the screen's that shows the shell, up to the phone's own
 * (a phone of ratio 2.625 on a screen of 3 is 2.625; on a screen of 1 it is 1, as frames of more
 * pixels than the screen has would only cost), within what the engine's screens offer.
 */
export function screenPixelRatio(): number {
  const phone = currentViewport()?.pixelRatio ?? Infinity;
  return Math.min(4, Math.max(1, Math.min(phone, window.devicePixelRatio || 1)));
}

/**
 * How much smaller than its CSS size an element is drawn on screen (a phone scaled to fit the
 * window): its box on screen over its layout width. 1 where nothing scales it.
 */
export function drawnScale(element: HTMLElement): number {
  const layout = element.offsetWidth;
  const drawn = element.getBoundingClientRect().width;
  return layout > 0 && drawn > 0 ? drawn / layout : 1;
}

/** The size an element gives its page: its CSS size, whatever scale it is drawn at. */
export function elementSize(element: HTMLElement): ViewSize {
  const rect = element.getBoundingClientRect();
  const scale = drawnScale(element);
  return { width: Math.max(1, Math.round(rect.width / scale)), height: Math.max(1, Math.round(rect.height / scale)), deviceScaleFactor: screenPixelRatio() };
}

/**
 * Where a page made ahead will most likely be shown: a web view filling the display's safe area.
 * Laid out at that size and ratio from the start, it needs no new layout nor another screen when
 * a view takes it over; undefined when no display is attached.
 */
export function expectedViewSize(): ViewSize | undefined {
  const viewport = currentViewport();
  if (!viewport) return undefined;
  const { safeArea } = viewport;
  const width = Math.round(viewport.width - safeArea.left - safeArea.right);
  const height = Math.round(viewport.height - safeArea.top - safeArea.bottom);
  if (width < 1 || height < 1) return undefined;
  return { width, height, deviceScaleFactor: screenPixelRatio() };
}
