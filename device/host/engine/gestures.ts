// Long press, which Chromium does not emulate: the word under the finger is selected and the
// page gets its `contextmenu`, from a script of the engine's isolated world (the page's scripts
// see the selection and the event, nothing else).
import type { SelectionGeometry } from '../../protocol/index.js';
import type { Session } from './cdp/cdp.js';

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

/**
 * A function of the isolated world: the selection's place on the view (the visual viewport, in
 * CSS pixels), its ends, and the page's own bars (fixed or sticky at the top or the bottom),
 * which the view's selection bar keeps clear of.
 */
const GEOMETRY_SOURCE = `(() => {
  const viewport = window.visualViewport;
  const scale = viewport ? viewport.scale : 1;
  const left = viewport ? viewport.offsetLeft : 0;
  const top = viewport ? viewport.offsetTop : 0;
  const height = viewport ? viewport.height : innerHeight;
  const width = viewport ? viewport.width : innerWidth;
  const fit = (value) => Math.round(Math.max(-100000, Math.min(100000, value)) * 10) / 10;
  const x = (value) => fit((value - left) * scale);
  const y = (value) => fit((value - top) * scale);
  const pinned = (element) => {
    for (let at = element; at && at !== document.documentElement; at = at.parentElement) {
      const position = getComputedStyle(at).position;
      if (position === 'fixed' || position === 'sticky') return at;
    }
    return null;
  };
  const edge = (atY, fromTop) => {
    let reach = fromTop ? 0 : height;
    for (const column of [0.1, 0.5, 0.9]) {
      for (const element of document.elementsFromPoint(left + width * column, atY)) {
        const bar = pinned(element);
        if (!bar) continue;
        const box = bar.getBoundingClientRect();
        reach = fromTop ? Math.max(reach, (box.bottom - top) * scale) : Math.min(reach, (box.top - top) * scale);
      }
    }
    return fit(reach);
  };
  return (selection) => {
    if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return undefined;
    const range = selection.getRangeAt(0);
    const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
    if (rects.length === 0) return undefined;
    const first = rects[0];
    const last = rects[rects.length - 1];
    const box = range.getBoundingClientRect();
    return {
      box: { x: x(box.left), y: y(box.top), width: fit(box.width * scale), height: fit(box.height * scale) },
      start: { x: x(first.left), y: y(first.bottom) },
      end: { x: x(last.right), y: y(last.bottom) },
      clear: { top: edge(top + 1, true), bottom: edge(top + height - 1, false) },
    };
  };
})()`;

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
  return { text: text.slice(0, 65536), handled, selection: text === '' ? undefined : (${GEOMETRY_SOURCE})(selection) };
})(${x}, ${y})`;

const SELECT_ALL_SOURCE = `(() => {
  const active = document.activeElement;
  if (active && typeof active.select === 'function') {
    active.select();
    return { text: String(active.value ?? '').slice(0, 65536) };
  }
  getSelection().selectAllChildren(document.body);
  return { text: getSelection().toString().slice(0, 65536), selection: (${GEOMETRY_SOURCE})(getSelection()) };
})()`;

/** One end of the selection moves to the text at a point of the view; the other end stays. */
const MOVE_SOURCE = (edge: 'start' | 'end', x: number, y: number) => `((edge, x, y) => {
  const selection = getSelection();
  if (!selection || selection.rangeCount === 0) return { text: '' };
  const range = selection.getRangeAt(0);
  const viewport = window.visualViewport;
  const scale = viewport ? viewport.scale : 1;
  const px = x / scale + (viewport ? viewport.offsetLeft : 0);
  const py = y / scale + (viewport ? viewport.offsetTop : 0);
  const caret = document.caretPositionFromPoint ? document.caretPositionFromPoint(px, py) : null;
  if (caret && caret.offsetNode) {
    if (edge === 'end') selection.setBaseAndExtent(range.startContainer, range.startOffset, caret.offsetNode, caret.offset);
    else selection.setBaseAndExtent(range.endContainer, range.endOffset, caret.offsetNode, caret.offset);
  }
  return { text: selection.toString().slice(0, 65536), selection: (${GEOMETRY_SOURCE})(selection) };
})(${JSON.stringify(edge)}, ${x}, ${y})`;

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
  const reply = await session.send('Runtime.evaluate', { expression: LONG_PRESS_SOURCE(x, y), contextId, returnByValue: true });
  const value = reply.result.value as { handled?: unknown } | undefined;
  return { ...selectionResult(value), handled: value?.handled === true };
}

export async function moveSelection(session: Session, contextId: number, edge: 'start' | 'end', x: number, y: number): Promise<SelectionResult> {
  const reply = await session.send('Runtime.evaluate', { expression: MOVE_SOURCE(edge, x, y), contextId, returnByValue: true });
  return selectionResult(reply.result.value);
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

export async function selectAll(session: Session, contextId: number): Promise<SelectionResult> {
  const reply = await session.send('Runtime.evaluate', { expression: SELECT_ALL_SOURCE, contextId, returnByValue: true });
  return selectionResult(reply.result.value);
}
