// Long press, which Chromium does not emulate: the word under the finger is selected and the
// page gets its `contextmenu`, from a script of the engine's isolated world (the page's scripts
// see the selection and the event, nothing else).
import type { SelectionGeometry } from '../../protocol/index.js';
import type { Session } from './cdp/cdp.js';
import { DOUBLE_TAP_SCRIPT, LONG_PRESS_SCRIPT, MOVE_SELECTION_SCRIPT, scriptCall, SELECT_ALL_SCRIPT } from './injected-scripts.js';

export interface SelectionResult {
  /** The selected text; empty when there is none. */
  text: string;
  /** Where it is on the view; absent for a field's text or no selection. */
  selection?: SelectionGeometry;
}

export interface LongPressResult extends SelectionResult {
  /** The page took the contextmenu itself (preventDefault): no selection bar is wanted. */
  handled: boolean;
}

function isPoint(value: unknown): value is { x: number; y: number } {
  const point = value as { x?: unknown; y?: unknown } | null;
  return typeof point === 'object' && point !== null && Number.isFinite(point.x) && Number.isFinite(point.y);
}

/** The script's report, checked before it crosses to the shell. */
function geometryOf(value: unknown): SelectionGeometry | undefined {
  const found = value as { box?: { x?: unknown; y?: unknown; width?: unknown; height?: unknown }; start?: unknown; end?: unknown; clear?: { top?: unknown; bottom?: unknown } } | undefined;
  if (!found || typeof found !== 'object' || !found.box || !found.clear) return undefined;
  const { box, start, end, clear } = found;
  const numbers = [box.x, box.y, box.width, box.height, clear.top, clear.bottom];
  if (!numbers.every((n) => typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= 100_000) || !isPoint(start) || !isPoint(end)) return undefined;
  if ((box.width as number) < 0 || (box.height as number) < 0) return undefined;
  return {
    box: { x: box.x as number, y: box.y as number, width: box.width as number, height: box.height as number },
    start: { x: start.x, y: start.y },
    end: { x: end.x, y: end.y },
    clear: { top: clear.top as number, bottom: clear.bottom as number },
  };
}

function selectionResult(value: unknown): SelectionResult {
  const found = value as { text?: unknown; selection?: unknown } | undefined;
  const selection = geometryOf(found?.selection);
  return { text: typeof found?.text === 'string' ? found.text.slice(0, 65536) : '', ...(selection ? { selection } : {}) };
}

export async function longPress(session: Session, contextId: number, x: number, y: number): Promise<LongPressResult> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(LONG_PRESS_SCRIPT, x, y), contextId, returnByValue: true });
  const value = reply.result.value as { handled?: unknown } | undefined;
  return { ...selectionResult(value), handled: value?.handled === true };
}

export async function moveSelection(session: Session, contextId: number, edge: 'start' | 'end', x: number, y: number): Promise<SelectionResult> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(MOVE_SELECTION_SCRIPT, edge, x, y), contextId, returnByValue: true });
  return selectionResult(reply.result.value);
}

/** The zoom a double tap asks for (page-scripts/double-tap.ts), kept between 0.25 and 4. */
export async function doubleTapScale(session: Session, contextId: number): Promise<number> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(DOUBLE_TAP_SCRIPT), contextId, returnByValue: true });
  const scale = reply.result.value;
  return typeof scale === 'number' && Number.isFinite(scale) ? Math.min(4, Math.max(0.25, scale)) : 1;
}

export async function selectAll(session: Session, contextId: number): Promise<SelectionResult> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(SELECT_ALL_SCRIPT), contextId, returnByValue: true });
  return selectionResult(reply.result.value);
}
