// The web view's pictures are decoded and put on screen by a worker that owns the canvas, as a
// phone's compositor draws a web view beside the app's busy UI thread: a page that moves stays
// smooth while the shell's main thread is slow. The worker gets each picture's bytes, decodes
// them with createImageBitmap and hands the bitmap to the canvas whole, at most one per refresh
// and in order (one decoded while the last is not on screen yet waits for that refresh instead
// of replacing it unseen). It reports each picture handed over or dropped, and when it was seen.
// Not ImageDecoder: it decodes from memory without the Blob, but each one holds about a megabyte
// until a garbage collection that comes rarely in a worker, and the shell grew to 600 MB.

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
  const scope = self as unknown as WorkerScope;
  const now = () => performance.timeOrigin + performance.now();
  // A worker without animation frames steps at a refresh's length instead.
  const nextRefresh = (callback: (time: number) => void) =>
    scope.requestAnimationFrame ? scope.requestAnimationFrame(callback) : setTimeout(() => callback(performance.now()), 16);

  let canvas: OffscreenCanvas | null = null;
  let context: ImageBitmapRenderingContext | null = null;
  let decoding = false;
  let next: Picture | null = null;
  let ready: { picture: Picture; bitmap: ImageBitmap } | null = null;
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

  const decode = async (picture: Picture) => {
    decoding = true;
    let bitmap: ImageBitmap | null = null;
    try {
      bitmap = await createImageBitmap(new Blob([picture.bytes as Uint8Array<ArrayBuffer>], { type: picture.type }));
    } catch (error) {
      dropped(picture, 'undecodable', error instanceof Error ? error.message : String(error));
    } finally {
      decoding = false;
    }
    if (bitmap === null) return takeNext();
    if (closed) {
      bitmap.close();
      dropped(picture, 'closed');
      return takeNext();
    }
    ready = { picture, bitmap };
    if (!unseen) show();
  };

  const show = () => {
    const shown = ready;
    if (!shown) return;
    ready = null;
    const { picture, bitmap } = shown;
    // The canvas comes with the worker's first order; without it the view is gone.
    if (!canvas || !context || closed) {
      bitmap.close();
      dropped(picture, 'closed');
      return takeNext();
    }
    // Its size says what it shows, in the picture's own pixels.
    if (canvas.width !== bitmap.width) canvas.width = bitmap.width;
    if (canvas.height !== bitmap.height) canvas.height = bitmap.height;
    const { width, height } = bitmap;
    // Handing the bitmap over whole costs no drawing; the canvas owns it from then on.
    context.transferFromImageBitmap(bitmap);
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
      context = canvas.getContext('bitmaprenderer');
    } else if (order.kind === 'picture') take(order);
    else {
      closed = true;
      if (next) dropped(next, 'closed');
      next = null;
      ready?.bitmap.close();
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
