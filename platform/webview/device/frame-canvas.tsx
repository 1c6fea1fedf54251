// Shows a page's streamed frames on one canvas. Each picture is decoded from its bytes with
// createImageBitmap and handed to the canvas whole (the canvas then owns it and lets the last
// one go): no data: URL per frame, nothing kept, no drawing on the main thread. At most one
// picture goes to the canvas per refresh of the screen, as a display shows them: one decoded
// while the last is not on screen yet waits for that refresh instead of replacing it unseen.
// The canvas says what it shows: `data-frames` (frames drawn so far) and `data-frame-time` (when
// the engine made the picture on screen, ms since the epoch).
import { forwardRef, type CSSProperties } from 'react';
import type { PageFrame } from '../../../device/protocol/index.js';

const style: CSSProperties = { position: 'absolute', inset: 0, width: '100%', height: '100%', pointerEvents: 'none', userSelect: 'none' };

export const FrameCanvas = forwardRef<HTMLCanvasElement>(function FrameCanvas(_props, ref) {
  return <canvas ref={ref} style={style} />;
});

export class FramePainter {
  private _decoding = false;
  private _next: PageFrame | null = null;
  /** Decoded, waiting for the refresh that shows the picture before it. */
  private _ready: { frame: PageFrame; bitmap: ImageBitmap } | null = null;
  /** The last picture handed over has not been through a refresh yet. */
  private _unseen = false;
  private _drawn = 0;
  private _warned = false;
  private _closed = false;

  constructor(private readonly _canvas: () => HTMLCanvasElement | null) {}

  draw(frame: PageFrame): void {
    if (this._closed) {
      frame.done();
      return;
    }
    if (this._decoding || this._ready) {
      // The host sends one at a time; should two meet, only the newer is worth drawing.
      this._next?.done();
      this._next = frame;
      return;
    }
    void this._decode(frame);
  }

  close(): void {
    this._closed = true;
    this._next?.done();
    this._next = null;
    if (this._ready) {
      this._ready.bitmap.close();
      this._ready.frame.done();
      this._ready = null;
    }
  }

  private async _decode(frame: PageFrame): Promise<void> {
    this._decoding = true;
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(new Blob([frame.image as Uint8Array<ArrayBuffer>], { type: `image/${frame.format}` }));
    } catch (error) {
      // One warning per view: a broken stream would otherwise flood the console.
      if (!this._warned) {
        this._warned = true;
        console.warn(`web view: a frame could not be decoded and was dropped (${error instanceof Error ? error.message : String(error)})`);
      }
    } finally {
      this._decoding = false;
    }
    if (bitmap === null || this._closed) {
      bitmap?.close();
      frame.done();
      this._drawNext();
      return;
    }
    this._ready = { frame, bitmap };
    if (!this._unseen) this._show();
  }

  private _show(): void {
    const ready = this._ready;
    if (!ready) return;
    this._ready = null;
    const { frame, bitmap } = ready;
    const canvas = this._canvas();
    // Handing the bitmap over whole costs no drawing; the canvas owns it from then on.
    const context = canvas?.getContext('bitmaprenderer');
    if (canvas && context && !this._closed) {
      // Its size says what it shows, in the picture's own pixels.
      if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
      if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
      context.transferFromImageBitmap(bitmap);
      this._drawn++;
      canvas.dataset.frames = String(this._drawn);
      if (frame.metadata.timestamp !== undefined) canvas.dataset.frameTime = String(Math.round(frame.metadata.timestamp * 1000));
      this._unseen = true;
      // The refresh's rendering runs after its animation frame callbacks; the task queued there
      // comes once the picture is on screen.
      requestAnimationFrame(() => setTimeout(() => this._seen(), 0));
    } else {
      bitmap.close();
    }
    frame.done();
    this._drawNext();
  }

  private _seen(): void {
    this._unseen = false;
    if (this._ready) this._show();
  }

  private _drawNext(): void {
    if (this._decoding || this._ready) return;
    const next = this._next;
    this._next = null;
    if (next) this.draw(next);
  }
}
