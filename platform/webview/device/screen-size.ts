// The size a web view's page is laid out at: CSS pixels and the shell screen's pixel ratio.
import type { ViewSize } from '../../../device/protocol/index.js';
import { currentViewport } from '../../toolkit/index.js';

/** The shell screen's pixel ratio, within what the engine's screens offer. */
export function screenPixelRatio(): number {
  return Math.min(4, Math.max(1, window.devicePixelRatio || 1));
}

/** The size an element gives its page. */
export function elementSize(element: HTMLElement): ViewSize {
  const rect = element.getBoundingClientRect();
  return { width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)), deviceScaleFactor: screenPixelRatio() };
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
