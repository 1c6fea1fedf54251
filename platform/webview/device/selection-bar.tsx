// The small bar over a long-pressed selection: Copy puts the text on the clipboard of the
// browser the shell runs in; Select all widens the selection to the whole page (or field). It
// sits above the selection, or below it, clear of the page's own bars, as a phone's does; a
// handle at each end of the selection extends it when dragged.
import { useRef, type CSSProperties, type PointerEvent, type ReactElement } from 'react';
import type { SelectionGeometry } from '../../../device/protocol/index.js';

/** The bar's height and its distance from the selection and the page's bars, in CSS pixels. */
export const BAR_HEIGHT = 40;
const BAR_GAP = 8;
/** A handle hangs this far below the end of its line. */
export const HANDLE_SIZE = 22;
/** The bar is about this wide: its centre stays this far in from the view's sides. */
const BAR_HALF_WIDTH = 90;

export type SelectionEdge = 'start' | 'end';

/** Where the bar goes: its top and the centre of its width, in the view's CSS pixels. */
export function barPlace(geometry: SelectionGeometry | undefined, view: { width: number; height: number }): { top: number; centerX: number } {
  if (!geometry) return { top: 12, centerX: view.width / 2 };
  const { box, clear } = geometry;
  const centerX = Math.min(Math.max(box.x + box.width / 2, BAR_HALF_WIDTH), Math.max(BAR_HALF_WIDTH, view.width - BAR_HALF_WIDTH));
  const upper = Math.max(0, clear.top) + BAR_GAP;
  const lower = Math.min(view.height, clear.bottom) - BAR_GAP;
  const above = box.y - BAR_GAP - BAR_HEIGHT;
  if (above >= upper) return { top: above, centerX };
  // Below the handles, which hang under the selection's last line.
  const below = box.y + box.height + HANDLE_SIZE + BAR_GAP;
  if (below + BAR_HEIGHT <= lower) return { top: below, centerX };
  // A selection taller than the room around it: over its middle, inside the free band.
  const middle = box.y + box.height / 2 - BAR_HEIGHT / 2;
  return { top: Math.max(upper, Math.min(middle, lower - BAR_HEIGHT)), centerX };
}

const bar: CSSProperties = {
  position: 'absolute',
  transform: 'translateX(-50%)',
  display: 'flex',
  alignItems: 'center',
  gap: 4,
  height: BAR_HEIGHT,
  padding: '0 4px',
  boxSizing: 'border-box',
  borderRadius: 20,
  background: '#2b2b2b',
  boxShadow: '0 4px 14px rgba(0,0,0,0.35)',
  zIndex: 2,
};
const button: CSSProperties = { border: 0, borderRadius: 16, padding: '6px 14px', background: 'transparent', color: '#fff', font: '14px system-ui, sans-serif', cursor: 'pointer' };

export function SelectionBar({
  geometry,
  view,
  onCopy,
  onSelectAll,
}: {
  geometry?: SelectionGeometry | undefined;
  view: { width: number; height: number };
  onCopy: () => void;
  onSelectAll: () => void;
}): ReactElement {
  const place = barPlace(geometry, view);
  return (
    <div role="toolbar" aria-label="Text selection" style={{ ...bar, top: place.top, left: place.centerX }} onPointerDown={(event) => event.stopPropagation()}>
      <button type="button" style={button} onClick={onCopy}>
        Copy
      </button>
      <button type="button" style={button} onClick={onSelectAll}>
        Select all
      </button>
    </div>
  );
}

const handleStyle = (edge: SelectionEdge, x: number, y: number): CSSProperties => ({
  position: 'absolute',
  left: edge === 'start' ? x - HANDLE_SIZE : x,
  top: y,
  width: HANDLE_SIZE,
  height: HANDLE_SIZE,
  // A drop whose point touches the end of the selection.
  borderRadius: edge === 'start' ? '50% 0 50% 50%' : '0 50% 50% 50%',
  background: '#1A73E8',
  touchAction: 'none',
  cursor: 'grab',
  zIndex: 2,
});

/**
 * One handle: dragged, it asks for its end of the selection to follow the point it stands for
 * (its tip, just inside the line above it), one request at a time, the latest point last.
 */
function Handle({ edge, x, y, onMove }: { edge: SelectionEdge; x: number; y: number; onMove: (edge: SelectionEdge, x: number, y: number) => Promise<void> }): ReactElement {
  const drag = useRef<{ id: number; dx: number; dy: number; busy: boolean; next: { x: number; y: number } | null } | undefined>(undefined);
  const viewPoint = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.parentElement?.getBoundingClientRect();
    return { x: event.clientX - (box?.left ?? 0), y: event.clientY - (box?.top ?? 0) };
  };
  const send = (point: { x: number; y: number }) => {
    const current = drag.current;
    if (!current) return;
    if (current.busy) {
      current.next = point;
      return;
    }
    current.busy = true;
    void onMove(edge, point.x, point.y).finally(() => {
      current.busy = false;
      const next = current.next;
      current.next = null;
      if (next) send(next);
    });
  };
  return (
    <div
      data-selection-handle={edge}
      aria-label={edge === 'start' ? 'Selection start' : 'Selection end'}
      style={handleStyle(edge, x, y)}
      onPointerDown={(event) => {
        event.stopPropagation();
        event.preventDefault();
        event.currentTarget.setPointerCapture?.(event.pointerId);
        const at = viewPoint(event);
        drag.current = { id: event.pointerId, dx: at.x - x, dy: at.y - y, busy: false, next: null };
      }}
      onPointerMove={(event) => {
        const current = drag.current;
        if (!current || current.id !== event.pointerId) return;
        const at = viewPoint(event);
        // The tip stands for the end: a little above it, inside the line's text.
        send({ x: at.x - current.dx, y: at.y - current.dy - 3 });
      }}
      onPointerUp={() => (drag.current = undefined)}
      onPointerCancel={() => (drag.current = undefined)}
    />
  );
}

export function SelectionHandles({ geometry, onMove }: { geometry: SelectionGeometry; onMove: (edge: SelectionEdge, x: number, y: number) => Promise<void> }): ReactElement {
  return (
    <>
      <Handle edge="start" x={geometry.start.x} y={geometry.start.y} onMove={onMove} />
      <Handle edge="end" x={geometry.end.x} y={geometry.end.y} onMove={onMove} />
    </>
  );
}
