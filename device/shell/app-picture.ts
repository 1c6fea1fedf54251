// The app's last screen, for its card in Recents: the web view's picture is kept as the app
// leaves the screen (Home or Recents), as a phone keeps a picture of each app's last frame.
/** The card's picture is at most this wide (CSS pixels of the shell; twice for sharpness). */
const PICTURE_WIDTH = 440;

export class AppPicture {
  private _url: string | undefined;
  private readonly _listeners = new Set<() => void>();
  /** Bumped by each take and clear, so a late picture never replaces a newer state. */
  private _turn = 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** An object URL of the picture, or undefined when there is none. */
  readonly snapshot = (): string | undefined => this._url;

  /** Keeps what the app's web view shows now (nothing when it shows no picture yet). */
  take(surface: HTMLElement | undefined): void {
    const canvas = surface?.querySelector<HTMLCanvasElement>('[aria-label="Web content"] canvas');
    const turn = ++this._turn;
    if (!canvas || canvas.width === 0 || canvas.height === 0) return;
    // Read at once: the surface is hidden right after, and its picture may change.
    createImageBitmap(canvas)
      .then(async (bitmap) => {
        const scale = Math.min(1, PICTURE_WIDTH / bitmap.width);
        const small = new OffscreenCanvas(Math.round(bitmap.width * scale), Math.round(bitmap.height * scale));
        small.getContext('2d')?.drawImage(bitmap, 0, 0, small.width, small.height);
        bitmap.close();
        const blob = await small.convertToBlob({ type: 'image/png' });
        if (turn !== this._turn) return;
        this._set(URL.createObjectURL(blob));
      })
      .catch(() => undefined);
  }

  /** The app closed: its card and picture go. */
  clear(): void {
    this._turn++;
    this._set(undefined);
  }

  private _set(url: string | undefined): void {
    if (this._url !== undefined) URL.revokeObjectURL(this._url);
    this._url = url;
    for (const listener of [...this._listeners]) listener();
  }
}
