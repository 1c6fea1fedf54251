// Shows a page's streamed frames on one canvas, painted by a worker that owns it (see
// paint-worker.ts): the main thread only passes each frame's bytes on and answers the host once
// the picture is handed to the canvas or dropped. The canvas says what it shows: `data-frames`
// (pictures on screen so far), `data-frame-time` (when the engine made the one on screen, ms
// since the epoch), `data-frame-seen-at` (when it came on screen, ms since the epoch) and
// `data-frame-size` (its pixels, width×height); a `pictureseen` event on it carries the same
// facts for each picture, with when it was handed over.
import { forwardRef, type CSSProperties } from 'react';
import type { PageFrame } from '../../../device/protocol/index.js';
import { startPaintWorker, type PainterOrder, type PainterReport } from './paint-worker.js';

const style: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', userSelect: 'none' };

export const FrameCanvas = forwardRef<HTMLCanvasElement>(function FrameCanvas(_props, ref) {
  return <canvas ref={ref} style={style} />;
});

/** Detail of the canvas's `pictureseen` event; times are ms since the epoch. */
export type PictureSeen = Omit<Extract<PainterReport, { kind: 'seen' }>, 'kind' | 'id'>;
export const PICTURE_SEEN = 'pictureseen';

export class FramePainter {
  private _worker: Worker | null = null;
  /** The canvas the worker paints; a canvas hands its control over only once. */
  private _canvasGiven: HTMLCanvasElement | null = null;
  /** Frames with the worker, by the painter's own id, until handed over or dropped. */
  private readonly _pending = new Map<number, PageFrame>();
  private _lastId = 0;
  private _warned = false;
  private _closed = false;
  /** The painter could not start or stopped: frames are answered and not shown. */
  private _broken = false;

  constructor(private readonly _canvas: () => HTMLCanvasElement | null) {
    // Started with the view, so that it is ready when the first frame comes.
    this._worker = this._start();
  }

  draw(frame: PageFrame): void {
    const worker = this._closed || this._broken ? null : this._workerFor(this._canvas());
    if (!worker) {
      frame.done();
      return;
    }
    const id = ++this._lastId;
    this._pending.set(id, frame);
    const madeAt = frame.metadata.timestamp === undefined ? null : Math.round(frame.metadata.timestamp * 1000);
    const order: PainterOrder = { kind: 'picture', id, type: `image/${frame.format}`, bytes: frame.image, madeAt };
    // The frame's bytes are this painter's alone (one holder per page): they move, not copied.
    const buffer = frame.image.buffer;
    worker.postMessage(order, buffer instanceof ArrayBuffer ? [buffer] : []);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._worker?.postMessage({ kind: 'close' } satisfies PainterOrder);
    this._worker = null;
    this._answerAll();
  }

  private _start(): Worker | null {
    try {
      const worker = startPaintWorker();
      worker.addEventListener('error', (event) => {
        if (this._worker === worker) this._break(event.message);
      });
      return worker;
    } catch (error) {
      this._break(error instanceof Error ? error.message : String(error));
      return null;
    }
  }

  private _workerFor(canvas: HTMLCanvasElement | null): Worker | null {
    if (!canvas) return null;
    if (this._worker && this._canvasGiven === canvas) return this._worker;
    if (this._worker && this._canvasGiven) {
      // A new canvas (the view was drawn again): a new worker paints it.
      this._worker.terminate();
      this._answerAll();
      this._worker = this._start();
    }
    const worker = this._worker;
    if (!worker) return null;
    try {
      const offscreen = canvas.transferControlToOffscreen();
      worker.postMessage({ kind: 'canvas', canvas: offscreen } satisfies PainterOrder, [offscreen]);
    } catch (error) {
      this._break(error instanceof Error ? error.message : String(error));
      return null;
    }
    worker.addEventListener('message', (event: MessageEvent<PainterReport>) => this._report(canvas, event.data));
    this._canvasGiven = canvas;
    return worker;
  }

  private _report(canvas: HTMLCanvasElement, report: PainterReport): void {
    if (report.kind === 'seen') {
      canvas.dataset.frames = String(report.drawn);
      if (report.madeAt !== null) canvas.dataset.frameTime = String(report.madeAt);
      canvas.dataset.frameSeenAt = report.seenAt.toFixed(1);
      canvas.dataset.frameSize = `${report.width}×${report.height}`;
      const { kind: _kind, id: _id, ...seen } = report;
      canvas.dispatchEvent(new CustomEvent<PictureSeen>(PICTURE_SEEN, { detail: seen }));
      return;
    }
    if (report.kind === 'dropped' && report.cause === 'undecodable' && !this._warned) {
      // One warning per view: a broken stream would otherwise flood the console.
      this._warned = true;
      console.warn(`web view: a frame could not be decoded and was dropped (${report.reason ?? 'no reason given'})`);
    }
    const frame = this._pending.get(report.id);
    this._pending.delete(report.id);
    frame?.done();
  }

  /** Loud, once: the view shows no pictures from here on, and the host is never left waiting. */
  private _break(reason: string): void {
    this._broken = true;
    console.error(`web view: pictures cannot be shown, the painter stopped (${reason})`);
    this._worker?.terminate();
    this._worker = null;
    this._answerAll();
  }

  /** Nothing stays unanswered: the host waits for each frame's answer before the next. */
  private _answerAll(): void {
    for (const frame of this._pending.values()) frame.done();
    this._pending.clear();
  }
}
