// The web view's pictures are decoded and put on screen by a worker that owns the canvas, as a
// phone's compositor draws a web view beside the app's busy UI thread: a page that moves stays
// smooth while the shell's main thread is slow. The worker gets each picture's bytes, decodes
// them and puts them on the canvas, at most one per refresh and in order (one decoded while the
// last is not on screen yet waits for that refresh instead of replacing it unseen). It reports
// each picture handed over or dropped, and when it was seen.
// Decoding is ImageDecoder's, from memory, into one reused buffer of pixels: a Blob per picture
// (for createImageBitmap) makes two trips through the browser process, and a decoded frame drawn
// as it is stays held until a garbage collection that a worker seldom makes (the shell grew to
// 600 MB). Where ImageDecoder is missing (a page that is not a secure context) or fails on a
// picture createImageBitmap can read, the worker goes on with the Blob.

/** What the page tells the worker. */
export type PainterOrder =
  | { kind: 'canvas'; canvas: OffscreenCanvas }
  | {
      kind: 'picture';
      /** The painter's own count, not the page's seq: one painter may show several pages in turn. */
      id: number;
      type: string;
      bytes: Uint8Array;
      /** When the engine made the picture, ms since the epoch. */
      madeAt: number | null;
    }
  | { kind: 'close' };

/** What the worker tells the page; times are ms since the epoch. */
export type PainterReport =
  | { kind: 'handed'; id: number }
  /** `undecodable` carries the decoder's words. */
  | { kind: 'dropped'; id: number; cause: 'undecodable' | 'superseded' | 'closed'; reason?: string }
  | {
      kind: 'seen';
      id: number;
      /** Pictures put on screen so far. */
      drawn: number;
      madeAt: number | null;
      /** Handed to the canvas; the start of the refresh that showed it, and when that refresh ran. */
      handedAt: number;
      refreshAt: number;
      seenAt: number;
      width: number;
      height: number;
    };

/** The worker's whole script. Self-contained: it runs from its own source text. */
export function paintInWorker(): void {
  interface WorkerScope {
    postMessage(report: PainterReport): void;
    addEventListener(type: 'message', listener: (event: MessageEvent<PainterOrder>) => void): void;
    requestAnimationFrame?(callback: (time: number) => void): number;
    close(): void;
  }
  type Picture = Extract<PainterOrder, { kind: 'picture' }>;
  /** A picture ready for the canvas. */
  interface Decoded {
    width: number;
    height: number;
    draw(context: OffscreenCanvasRenderingContext2D): void;
    release(): void;
  }
  interface DecodedImage {
    readonly displayWidth: number;
    readonly displayHeight: number;
    copyTo(destination: Uint8ClampedArray, options: { format: 'RGBA' }): Promise<unknown>;
    close(): void;
  }
  interface FrameDecoder {
    decode(): Promise<{ image: DecodedImage }>;
    close(): void;
  }
  type FrameDecoderClass = new (init: { data: Uint8Array; type: string }) => FrameDecoder;
  const scope = self as unknown as WorkerScope;
  const now = () => performance.timeOrigin + performance.now();
  // A worker without animation frames steps at a refresh's length instead.
  const nextRefresh = (callback: (time: number) => void) =>
    scope.requestAnimationFrame ? scope.requestAnimationFrame(callback) : setTimeout(() => callback(performance.now()), 16);

  let canvas: OffscreenCanvas | null = null;
  let context: OffscreenCanvasRenderingContext2D | null = null;
  let decoding = false;
  let next: Picture | null = null;
  let ready: { picture: Picture; decoded: Decoded } | null = null;
  let FrameDecoder = (self as unknown as { ImageDecoder?: FrameDecoderClass }).ImageDecoder;
  /** The pixels of the one picture decoded and not yet on the canvas; reused, never collected. */
  let pixels: ImageData | null = null;
  /** The last picture handed over has not been through a refresh yet. */
  let unseen = false;
  let drawn = 0;
  let closed = false;

  const dropped = (picture: Picture, cause: 'undecodable' | 'superseded' | 'closed', reason?: string) =>
    scope.postMessage({ kind: 'dropped', id: picture.id, cause, ...(reason === undefined ? {} : { reason }) });

  const take = (picture: Picture) => {
    if (closed) return dropped(picture, 'closed');
    if (decoding || ready) {
      // The host sends one at a time; should two meet, only the newer is worth drawing.
      if (next) dropped(next, 'superseded');
      next = picture;
      return;
    }
    void decode(picture);
  };

  const takeNext = () => {
    if (decoding || ready || !next) return;
    const picture = next;
    next = null;
    take(picture);
  };

  const fromBlob = async (picture: Picture): Promise<Decoded> => {
    const bitmap = await createImageBitmap(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type }));
    return { width: bitmap.width, height: bitmap.height, draw: (on) => on.drawImage(bitmap, 0, 0), release: () => bitmap.close() };
  };

  const fromMemory = async (picture: Picture, Decoder: FrameDecoderClass): Promise<Decoded> => {
    const decoder = new Decoder({ data: picture.bytes, type: picture.type });
    try {
      const { image } = await decoder.decode();
      try {
        const width = image.displayWidth;
        const height = image.displayHeight;
        if (pixels?.width !== width || pixels.height !== height) pixels = new ImageData(width, height);
        const filled = pixels;
        await image.copyTo(filled.data, { format: 'RGBA' });
        return { width, height, draw: (on) => on.putImageData(filled, 0, 0), release: () => undefined };
      } finally {
        image.close();
      }
    } finally {
      decoder.close();
    }
  };

  const decodeOne = async (picture: Picture): Promise<Decoded> => {
    if (!FrameDecoder) return fromBlob(picture);
    try {
      return await fromMemory(picture, FrameDecoder);
    } catch (error) {
      // A picture the Blob's way reads too is one this decoder cannot do: the Blob from here on.
      const decoded = await fromBlob(picture).catch(() => {
        throw error;
      });
      FrameDecoder = undefined;
      return decoded;
    }
  };

  const decode = async (picture: Picture) => {
    decoding = true;
    let decoded: Decoded | null = null;
    try {
      decoded = await decodeOne(picture);
    } catch (error) {
      dropped(picture, 'undecodable', error instanceof Error ? error.message : String(error));
    } finally {
      decoding = false;
    }
    if (decoded === null) return takeNext();
    if (closed) {
      decoded.release();
      dropped(picture, 'closed');
      return takeNext();
    }
    ready = { picture, decoded };
    if (!unseen) show();
  };

  const show = () => {
    const shown = ready;
    if (!shown) return;
    ready = null;
    const { picture, decoded } = shown;
    // The canvas comes with the worker's first order; without it the view is gone.
    if (!canvas || !context || closed) {
      decoded.release();
      dropped(picture, 'closed');
      return takeNext();
    }
    // Its size says what it shows, in the picture's own pixels.
    const { width, height } = decoded;
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    decoded.draw(context);
    decoded.release();
    const handedAt = now();
    drawn++;
    unseen = true;
    scope.postMessage({ kind: 'handed', id: picture.id });
    const count = drawn;
    nextRefresh((time) => {
      const seenAt = now();
      const refreshAt = performance.timeOrigin + time;
      scope.postMessage({ kind: 'seen', id: picture.id, drawn: count, madeAt: picture.madeAt, handedAt, refreshAt, seenAt, width, height });
      // The refresh's rendering runs after its animation frame callbacks; the task queued here
      // comes once the picture is on screen.
      setTimeout(() => {
        unseen = false;
        if (ready) show();
        else takeNext();
      }, 0);
    });
    takeNext();
  };

  scope.addEventListener('message', (event) => {
    const order = event.data;
    if (order.kind === 'canvas') {
      canvas = order.canvas;
      context = canvas.getContext('2d');
    } else if (order.kind === 'picture') take(order);
    else {
      closed = true;
      if (next) dropped(next, 'closed');
      next = null;
      ready?.decoded.release();
      if (ready) dropped(ready.picture, 'closed');
      ready = null;
      scope.close();
    }
  });
}

/** Starts a painting worker from the function's own text (no second file to serve). */
export function startPaintWorker(): Worker {
  const source = `(${paintInWorker.toString()})();`;
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  try {
    return new Worker(url, { name: 'web view painter' });
  } finally {
    // The worker has its script once it starts; the address is not needed after.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
}
