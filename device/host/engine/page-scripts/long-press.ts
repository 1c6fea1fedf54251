// A long press at (x, y), which Chromium does not emulate: the word under the finger is selected
// and the page gets its `contextmenu`.
import { selectionGeometry, type Geometry } from './selection-geometry.js';

export default function longPress(x: number, y: number): { text: string; handled: boolean; selection?: Geometry | undefined } {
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
  return { text: text.slice(0, 65536), handled, selection: text === '' ? undefined : selectionGeometry(selection) };
}
