// The selection's place on the view (the visual viewport, in CSS pixels), its ends, and the
// page's own bars (fixed or sticky at the top or the bottom), which the selection bar keeps
// clear of. Imported by the selection scripts; not a script of its own.
export interface Geometry {
  box: { x: number; y: number; width: number; height: number };
  start: { x: number; y: number };
  end: { x: number; y: number };
  clear: { top: number; bottom: number };
}

export function selectionGeometry(selection: Selection | null): Geometry | undefined {
  const viewport = window.visualViewport;
  const scale = viewport ? viewport.scale : 1;
  const left = viewport ? viewport.offsetLeft : 0;
  const top = viewport ? viewport.offsetTop : 0;
  const height = viewport ? viewport.height : innerHeight;
  const width = viewport ? viewport.width : innerWidth;
  const fit = (value: number) => Math.round(Math.max(-100000, Math.min(100000, value)) * 10) / 10;
  const x = (value: number) => fit((value - left) * scale);
  const y = (value: number) => fit((value - top) * scale);
  const pinned = (element: Element) => {
    for (let at: Element | null = element; at && at !== document.documentElement; at = at.parentElement) {
      const position = getComputedStyle(at).position;
      if (position === 'fixed' || position === 'sticky') return at;
    }
    return null;
  };
  const edge = (atY: number, fromTop: boolean) => {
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
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return undefined;
  const range = selection.getRangeAt(0);
  const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0);
  const first = rects[0];
  const last = rects[rects.length - 1];
  if (!first || !last) return undefined;
  const box = range.getBoundingClientRect();
  return {
    box: { x: x(box.left), y: y(box.top), width: fit(box.width * scale), height: fit(box.height * scale) },
    start: { x: x(first.left), y: y(first.bottom) },
    end: { x: x(last.right), y: y(last.bottom) },
    clear: { top: edge(top + 1, true), bottom: edge(top + height - 1, false) },
  };
}
