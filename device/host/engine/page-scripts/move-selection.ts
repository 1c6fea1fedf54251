// One end of the selection moves to the text at a point of the view; the other end stays.
import { selectionGeometry, type Geometry } from './selection-geometry.js';

export default function moveSelection(edge: 'start' | 'end', x: number, y: number): { text: string; selection?: Geometry | undefined } {
  const selection = getSelection();
  if (!selection || selection.rangeCount === 0) return { text: '' };
  const range = selection.getRangeAt(0);
  const viewport = window.visualViewport;
  const scale = viewport ? viewport.scale : 1;
  // From view to layout coordinates, the reverse of the boxes in find-elements.ts: x 300 at scale
  // 2 with offset 100 becomes 250.
  const px = x / scale + (viewport ? viewport.offsetLeft : 0);
  const py = y / scale + (viewport ? viewport.offsetTop : 0);
  const caret = document.caretPositionFromPoint ? document.caretPositionFromPoint(px, py) : null;
  if (caret && caret.offsetNode) {
    // The end that stays becomes the anchor, so dragging past it turns the selection backward
    // instead of collapsing it. With no caret at the point, the selection is left alone and still
    // reported.
    if (edge === 'end') selection.setBaseAndExtent(range.startContainer, range.startOffset, caret.offsetNode, caret.offset);
    else selection.setBaseAndExtent(range.endContainer, range.endOffset, caret.offsetNode, caret.offset);
  }
  return { text: selection.toString().slice(0, 65536), selection: selectionGeometry(selection) };
}
