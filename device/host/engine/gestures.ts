// Long press, which Chromium does not emulate: the word under the finger is selected and the
// page gets its `contextmenu`, from a script of the engine's isolated world (the page's scripts
// see the selection and the event, nothing else).
import type { Session } from './cdp/cdp.js';
import { DOUBLE_TAP_SCRIPT, LONG_PRESS_SCRIPT, scriptCall, SELECT_ALL_SCRIPT } from './injected-scripts.js';

export interface LongPressResult {
  /** The selected text; empty when there is no text under the point. */
  text: string;
  /** The page took the contextmenu itself (preventDefault): no selection bar is wanted. */
  handled: boolean;
}

export async function longPress(session: Session, contextId: number, x: number, y: number): Promise<LongPressResult> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(LONG_PRESS_SCRIPT, x, y), contextId, returnByValue: true });
  const value = reply.result.value as Partial<LongPressResult> | undefined;
  return { text: typeof value?.text === 'string' ? value.text : '', handled: value?.handled === true };
}

/** The zoom a double tap asks for (page-scripts/double-tap.ts), kept between 0.25 and 4. */
export async function doubleTapScale(session: Session, contextId: number): Promise<number> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(DOUBLE_TAP_SCRIPT), contextId, returnByValue: true });
  const scale = reply.result.value;
  return typeof scale === 'number' && Number.isFinite(scale) ? Math.min(4, Math.max(0.25, scale)) : 1;
}

export async function selectAll(session: Session, contextId: number): Promise<string> {
  const reply = await session.send('Runtime.evaluate', { expression: scriptCall(SELECT_ALL_SCRIPT), contextId, returnByValue: true });
  return typeof reply.result.value === 'string' ? reply.result.value : '';
}
