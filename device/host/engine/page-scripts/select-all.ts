// Selects all of the focused field, or else of the page; the selected text, and where the
// page's selection is (a field's has no place to report).
import { selectionGeometry, type Geometry } from './selection-geometry.js';

export default function selectAll(): { text: string; selection?: Geometry | undefined } {
  const active = document.activeElement as (Element & { select?: unknown; value?: unknown }) | null;
  if (active && typeof active.select === 'function') {
    (active as HTMLInputElement).select();
    return { text: String(active.value ?? '').slice(0, 65536) };
  }
  getSelection()!.selectAllChildren(document.body);
  return { text: getSelection()!.toString().slice(0, 65536), selection: selectionGeometry(getSelection()) };
}
