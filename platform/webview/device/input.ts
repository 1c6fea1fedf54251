// Maps the shell's pointer and wheel events to input for the page target (keys: keys.ts).
import type { ViewInput } from '../../../device/protocol/index.js';

type Point = { clientX: number; clientY: number };
/** Where the view is on screen; `scale` is how much smaller than its CSS size it is drawn (a phone scaled to fit). */
type Box = { left: number; top: number; scale?: number };

/** A point on screen in the view's own CSS pixels. */
function viewPoint(event: Point, box: Box): { x: number; y: number } {
  const scale = box.scale ?? 1;
  return { x: (event.clientX - box.left) / scale, y: (event.clientY - box.top) / scale };
}

export function touchInput(phase: 'start' | 'move' | 'end' | 'cancel', event: Point, box: Box): ViewInput {
  return { type: 'touch', phase, ...viewPoint(event, box) };
}

/**
 * `pixelRatio` is the shell's devicePixelRatio: Chromium reports a wheel's pixel deltas divided
 * by it, while the same wheel scrolls a page by the whole step; the page gets the whole step.
 */
export function wheelInput(event: Point & { deltaX: number; deltaY: number; deltaMode: number }, box: Box, pixelRatio = 1): ViewInput {
  // Lines and pages become pixels the way desktop browsers scroll them.
  const scale = event.deltaMode === 1 ? 40 : event.deltaMode === 2 ? 800 : pixelRatio;
  return {
    type: 'wheel',
    ...viewPoint(event, box),
    deltaX: event.deltaX * scale,
    deltaY: event.deltaY * scale,
  };
}

/** Ctrl+wheel zooms as a pinch does: one notch down (100 px) zooms out by about a third. */
export function wheelZoomScale(deltaY: number, deltaMode: number): number {
  const pixels = deltaY * (deltaMode === 1 ? 40 : deltaMode === 2 ? 800 : 1);
  return clampScale(Math.exp(-pixels / 250));
}

/** Shift+drag zooms by the distance dragged: up zooms in, 150 px doubles. */
export function dragZoomScale(startY: number, endY: number): number {
  return clampScale(2 ** ((startY - endY) / 150));
}

function clampScale(scale: number): number {
  return Math.min(4, Math.max(0.25, scale));
}
