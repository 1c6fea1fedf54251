// Long press, which Chromium does not emulate: the word under the finger is selected and the
// page gets its `contextmenu`, from a script of the engine's isolated world (the page's scripts
// see the selection and the event, nothing else).
import type { Session } from './cdp/cdp.js';

export interface LongPressResult {
  /** The selected text; empty when there is no text under the point. */
  text: string;
  /** The page took the contextmenu itself (preventDefault): no selection bar is wanted. */
  handled: boolean;
}

const LONG_PRESS_SOURCE = (x: number, y: number) => `((x, y) => {
  const target = document.elementFromPoint(x, y);
  const selection = getSelection();
  let text = '';
  const caret = document.caretPositionFromPoint ? document.caretPositionFromPoint(x, y) : null;
  if (selection && caret && caret.offsetNode && caret.offsetNode.nodeType === Node.TEXT_NODE) {
    const range = document.createRange();
    range.setStart(caret.offsetNode, caret.offset);
    range.collapse(true);
    selection.removeAllRanges();
    selection.addRange(range);
    selection.modify('move', 'backward', 'word');
    selection.modify('extend', 'forward', 'word');
    text = selection.toString().trim();
  }
  const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, composed: true, clientX: x, clientY: y, button: 2 });
  const handled = target ? !target.dispatchEvent(menu) : false;
  return { text: text.slice(0, 65536), handled };
})(${x}, ${y})`;

const SELECT_ALL_SOURCE = `(() => {
  const active = document.activeElement;
  if (active && typeof active.select === 'function') {
    active.select();
    return String(active.value ?? '').slice(0, 65536);
  }
  getSelection().selectAllChildren(document.body);
  return getSelection().toString().slice(0, 65536);
})()`;

export async function longPress(session: Session, contextId: number, x: number, y: number): Promise<LongPressResult> {
  const reply = await session.send('Runtime.evaluate', { expression: LONG_PRESS_SOURCE(x, y), contextId, returnByValue: true });
  const value = reply.result.value as Partial<LongPressResult> | undefined;
  return { text: typeof value?.text === 'string' ? value.text : '', handled: value?.handled === true };
}

/**
 * The zoom a double tap asks for, as phone browsers do it: none on a page laid out for the
 * device's width (width=device-width) or that forbids zooming; else in by 2, or back out to fit.
 */
const DOUBLE_TAP_SOURCE = `(() => {
  const meta = document.querySelector('meta[name="viewport"]');
  const content = (meta ? meta.content : '').replace(/\\s/g, '').toLowerCase();
  if (/user-scalable=(no|0)(,|$)/.test(content)) return 1;
  const zoomedIn = document.documentElement.clientWidth / visualViewport.width;
  if (zoomedIn > 1.01) return 1 / zoomedIn;
  return /width=device-width/.test(content) ? 1 : 2;
})()`;

export async function doubleTapScale(session: Session, contextId: number): Promise<number> {
  const reply = await session.send('Runtime.evaluate', { expression: DOUBLE_TAP_SOURCE, contextId, returnByValue: true });
  const scale = reply.result.value;
  return typeof scale === 'number' && Number.isFinite(scale) ? Math.min(4, Math.max(0.25, scale)) : 1;
}

export async function selectAll(session: Session, contextId: number): Promise<string> {
  const reply = await session.send('Runtime.evaluate', { expression: SELECT_ALL_SOURCE, contextId, returnByValue: true });
  return typeof reply.result.value === 'string' ? reply.result.value : '';
}
