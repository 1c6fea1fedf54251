// The visible web view on the device: a streamed picture of its page, with the user's
// touches, scrolls and typing sent back to it.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { DeviceClient, SelectionGeometry, ViewInput } from '../../../device/protocol/index.js';
import type { OffscreenBrowserHandle } from '../index.js';
import type { WebViewProps } from '../types.js';
import { FrameCanvas, FramePainter } from './frame-canvas.js';
import { dragZoomScale, touchInput, wheelInput, wheelZoomScale } from './input.js';
import { PinchQueue } from './pinch-queue.js';
import { PageView } from './page-view.js';
import type { PageRouter } from './router.js';
import { elementSize } from './screen-size.js';
import { SelectionBar, SelectionHandles, type SelectionEdge } from './selection-bar.js';
import { attachTyping } from './typing.js';

/** A touch held this long without moving is a long press. */
const LONG_PRESS_MS = 500;
const LONG_PRESS_SLOP_PX = 10;
/** Two taps this close in time and place are a double tap, which zooms in (and out again). */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 24;

export interface DeviceWebViewProps {
  client: DeviceClient;
  router: PageRouter;
  props: WebViewProps;
  adopt?: OffscreenBrowserHandle | undefined;
}

const fill: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%' };

export function DeviceWebView({ client, router, props, adopt }: DeviceWebViewProps) {
  const element = useRef<HTMLDivElement>(null);
  const typing = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const canvas = useRef<HTMLCanvasElement>(null);
  const view = useRef<{ page: PageView; painter: FramePainter; leaving: boolean }>(undefined);
  /** The text a long press selected and where it is, while its bar is up. */
  const [selection, setSelection] = useState<{ text: string; geometry?: SelectionGeometry | undefined } | null>(null);
  const moveSelection = async (edge: SelectionEdge, x: number, y: number): Promise<void> => {
    const moved = await view.current?.page.moveSelection(edge, x, y).catch(() => null);
    if (moved && moved.text !== '') setSelection({ text: moved.text, geometry: moved.selection });
  };

  useLayoutEffect(() => {
    const host = element.current;
    if (!host) return;
    let current = view.current;
    if (current && current.leaving) {
      // Mounted again at once (StrictMode): the same page stays.
      current.leaving = false;
    } else {
      const painter = new FramePainter(() => canvas.current);
      const page = new PageView({
        client,
        router,
        props: () => latest.current,
        adopt,
        showFrame: (next) => painter.draw(next),
      });
      current = view.current = { page, painter, leaving: false };
      page.create(elementSize(host)).catch((error: unknown) => {
        console.error(`web view: the view could not be created (${error instanceof Error ? error.message : String(error)})`);
      });
    }
    const kept = current;

    let queued = 0;
    const resize = new ResizeObserver(() => {
      cancelAnimationFrame(queued);
      queued = requestAnimationFrame(() => kept.page.resize(elementSize(host)));
    });
    resize.observe(host);

    return () => {
      resize.disconnect();
      cancelAnimationFrame(queued);
      kept.leaving = true;
      // Closed only if it is not mounted again straight away.
      queueMicrotask(() => {
        if (!kept.leaving) return;
        kept.page.close();
        kept.painter.close();
      });
    };
    // Made once per mounted view; later props are read through `latest`.
  }, []);

  useEffect(() => {
    const host = element.current;
    if (!host) return;
    const send = (input: ViewInput) => view.current?.page.input(input);
    const pinches = new PinchQueue((input) => view.current?.page.inputDone(input) ?? Promise.resolve());
    let down = false;
    let pressTimer: ReturnType<typeof setTimeout> | undefined;
    let pressed = false;
    let pressStart = { x: 0, y: 0 };
    let pressAt = 0;
    let moved = false;
    let lastTap: { x: number; y: number; at: number } | null = null;
    /** Shift+drag zooms instead of touching: where the drag began. */
    let zoomDrag: { x: number; y: number; startY: number } | null = null;
    /** Pointers down on the view; with two, they pinch. */
    const pointers = new Map<number, { clientX: number; clientY: number }>();
    let pinchSpan: number | null = null;
    const box = () => {
      const rect = host.getBoundingClientRect();
      // Drawn smaller than its CSS size when the phone is scaled to fit the window.
      const scale = host.offsetWidth > 0 && rect.width > 0 ? rect.width / host.offsetWidth : 1;
      return { left: rect.left, top: rect.top, scale };
    };
    const span = (): { distance: number; center: { clientX: number; clientY: number } } => {
      const [a, b] = [...pointers.values()] as [{ clientX: number; clientY: number }, { clientX: number; clientY: number }];
      return {
        distance: Math.max(1, Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY)),
        center: { clientX: (a.clientX + b.clientX) / 2, clientY: (a.clientY + b.clientY) / 2 },
      };
    };
    const onDown = (event: PointerEvent) => {
      if (event.button !== 0) return;
      pointers.set(event.pointerId, { clientX: event.clientX, clientY: event.clientY });
      if (pointers.size === 2) {
        // A second finger: the first one's touch ends unseen and the two pinch.
        clearTimeout(pressTimer);
        if (down && !pressed) send(touchInput('cancel', pointers.values().next().value ?? event, box()));
        down = false;
        pressed = false;
        pinchSpan = span().distance;
        host.setPointerCapture?.(event.pointerId);
        event.preventDefault();
        return;
      }
      if (pointers.size > 2 || pinchSpan !== null) return;
      // The selection bar's own buttons and the selection's handles are not the page's.
      if (event.target instanceof Element && event.target.closest('[role="toolbar"], [data-selection-handle]')) return;
      if (event.shiftKey && event.pointerType === 'mouse') {
        const at = touchInput('start', event, box());
        if (at.type === 'touch') zoomDrag = { x: at.x, y: at.y, startY: event.clientY };
        host.setPointerCapture?.(event.pointerId);
        event.preventDefault();
        return;
      }
      down = true;
      // The page gets its touch before the shell's own work for the press.
      const start = touchInput('start', event, box());
      send(start);
      setSelection(null);
      host.setPointerCapture?.(event.pointerId);
      typing.current?.focus({ preventScroll: true });
      event.preventDefault();
      clearTimeout(pressTimer);
      pressStart = { x: event.clientX, y: event.clientY };
      pressAt = event.timeStamp;
      moved = false;
      pressTimer = setTimeout(() => {
        if (!down || start.type !== 'touch') return;
        // Held still: the finger's touch ends unseen (no click) and the press selects.
        pressed = true;
        send({ ...start, phase: 'cancel' });
        void view.current?.page.longPress(start.x, start.y).then(
          (result) => {
            if (result && !result.handled && result.text !== '') setSelection({ text: result.text, geometry: result.selection });
          },
          () => undefined,
        );
      }, LONG_PRESS_MS);
    };
    const onMove = (event: PointerEvent) => {
      if (pointers.has(event.pointerId)) pointers.set(event.pointerId, { clientX: event.clientX, clientY: event.clientY });
      if (pinchSpan !== null) {
        if (pointers.size !== 2) return;
        const now = span();
        const scale = now.distance / pinchSpan;
        // Small steps are kept until they add up; the queue merges the rest.
        if (Math.abs(scale - 1) < 0.02) return;
        const at = touchInput('move', now.center, box());
        if (at.type === 'touch') pinches.add(at.x, at.y, Math.min(4, Math.max(0.25, scale)));
        pinchSpan = now.distance;
        return;
      }
      if (!down || pressed) return;
      if (Math.hypot(event.clientX - pressStart.x, event.clientY - pressStart.y) > LONG_PRESS_SLOP_PX) {
        clearTimeout(pressTimer);
        moved = true;
      }
      send(touchInput('move', event, box()));
    };
    const onUp = (event: PointerEvent) => {
      pointers.delete(event.pointerId);
      if (pinchSpan !== null) {
        // The pinch is over with its first finger up; the other one touches nothing.
        if (pointers.size === 0) pinchSpan = null;
        return;
      }
      if (zoomDrag) {
        const drag = zoomDrag;
        zoomDrag = null;
        if (event.type === 'pointerup') pinches.add(drag.x, drag.y, dragZoomScale(drag.startY / box().scale, event.clientY / box().scale));
        return;
      }
      if (!down) return;
      down = false;
      clearTimeout(pressTimer);
      if (pressed) {
        pressed = false;
        return;
      }
      const end = touchInput(event.type === 'pointercancel' ? 'cancel' : 'end', event, box());
      send(end);
      if (event.type !== 'pointerup' || moved || event.timeStamp - pressAt > DOUBLE_TAP_MS || end.type !== 'touch') return;
      const tap = { x: end.x, y: end.y, at: event.timeStamp };
      if (lastTap && tap.at - lastTap.at <= DOUBLE_TAP_MS && Math.hypot(tap.x - lastTap.x, tap.y - lastTap.y) <= DOUBLE_TAP_SLOP_PX) {
        // The engine decides by the page's viewport whether, and which way, it zooms.
        send({ type: 'doubleTap', x: tap.x, y: tap.y });
        lastTap = null;
        return;
      }
      lastTap = tap;
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      // The page moves under the selection's bar and handles: they go, the selection stays.
      setSelection(null);
      if (event.ctrlKey) {
        // Ctrl+wheel (and a trackpad's pinch, which browsers report so) zooms.
        const at = touchInput('start', event, box());
        if (at.type === 'touch') pinches.add(at.x, at.y, wheelZoomScale(event.deltaY, event.deltaMode));
        return;
      }
      send(wheelInput(event, box(), window.devicePixelRatio || 1));
    };
    const area = typing.current;
    const detachTyping = area
      ? attachTyping(area, {
          send: (input) => view.current?.page.inputResult(input) ?? Promise.resolve(undefined),
          takesStrayKeys: () => view.current?.page.ready === true && host.isConnected,
        })
      : () => undefined;
    const listening = new AbortController();
    const { signal } = listening;
    host.addEventListener('pointerdown', onDown, { signal });
    host.addEventListener('pointermove', onMove, { signal });
    host.addEventListener('pointerup', onUp, { signal });
    host.addEventListener('pointercancel', onUp, { signal });
    host.addEventListener('wheel', onWheel, { passive: false, signal });
    return () => {
      clearTimeout(pressTimer);
      listening.abort();
      detachTyping();
    };
  }, [client]);

  return (
    // A composited layer of its own: each picture damages the web view alone, and the viewing
    // browser does not composite the phone page around it again per frame.
    <div ref={element} aria-label="Web content" role="document" style={{ ...fill, overflow: 'hidden', touchAction: 'none', background: '#fff', willChange: 'transform' }}>
      <FrameCanvas ref={canvas} />
      {selection !== null ? (
        <SelectionBar
          geometry={selection.geometry}
          view={{ width: element.current?.clientWidth ?? 0, height: element.current?.clientHeight ?? 0 }}
          onCopy={() => {
            void navigator.clipboard?.writeText(selection.text).catch(() => undefined);
            setSelection(null);
          }}
          onSelectAll={() => {
            void view.current?.page.selectAll().then(
              (all) => setSelection(all.text ? { text: all.text, geometry: all.selection } : null),
              () => undefined,
            );
          }}
        />
      ) : null}
      {selection?.geometry ? <SelectionHandles geometry={selection.geometry} onMove={moveSelection} /> : null}
      <textarea
        ref={typing}
        aria-label="Page input"
        autoCapitalize="off"
        autoComplete="off"
        spellCheck={false}
        style={{ position: 'absolute', left: 0, top: 0, width: 1, height: 1, opacity: 0, border: 0, padding: 0, resize: 'none', pointerEvents: 'none' }}
      />
    </div>
  );
}
