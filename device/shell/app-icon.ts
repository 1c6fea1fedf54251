// The app's icon as a launcher keeps it: one small square rendition of the app's picture, made
// once. A tile showing the picture itself would have the browser hold all of it decoded for as
// long as the page lives, even after the tile is gone (by default the picture is the 720×1280
// splash: 3.6 MB for a 56 px tile).
import { useSyncExternalStore } from 'react';
import { APP_ICON } from './app-identity.js';

/** The largest tile the icon is shown in, in CSS pixels; the rendition is square, cropped as `object-fit: cover` crops. */
const ICON_TILE = 56;
/** Pixels per CSS pixel of the rendition at least, so a zoomed-in shell still shows it sharp. */
const MIN_PIXEL_RATIO = 2;

/** `undefined` while it is being made; `null` when the picture cannot be had. */
export type IconRendition = string | undefined | null;

/** The rendition of `bytes` as a PNG, at most `size` pixels square (never larger than the picture's shorter side). */
async function squareRendition(bytes: Blob, size: number): Promise<Blob> {
  const whole = await createImageBitmap(bytes);
  try {
    const side = Math.min(whole.width, whole.height);
    const out = Math.max(1, Math.min(Math.round(size), side));
    const canvas = new OffscreenCanvas(out, out);
    const paint = canvas.getContext('2d');
    if (!paint) throw new Error('no 2D context for the icon');
    paint.imageSmoothingQuality = 'high';
    paint.drawImage(whole, (whole.width - side) / 2, (whole.height - side) / 2, side, side, 0, 0, out, out);
    return await canvas.convertToBlob({ type: 'image/png' });
  } finally {
    whole.close();
  }
}

class AppIcon {
  private _state: IconRendition = undefined;
  private _started = false;
  private readonly _listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    this._start();
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): IconRendition => this._state;

  private _start(): void {
    if (this._started) return;
    this._started = true;
    const size = ICON_TILE * Math.max(MIN_PIXEL_RATIO, globalThis.devicePixelRatio || 1);
    fetch(APP_ICON)
      .then((response) => {
        if (!response.ok) throw new Error(`${APP_ICON}: HTTP ${response.status}`);
        return response.blob();
      })
      .then((bytes) => squareRendition(bytes, size))
      .then(
        (small) => this._set(URL.createObjectURL(small)),
        (error: unknown) => {
          console.warn(`the app's icon cannot be shown (${error instanceof Error ? error.message : String(error)})`);
          this._set(null);
        },
      );
  }

  private _set(state: IconRendition): void {
    this._state = state;
    for (const listener of [...this._listeners]) listener();
  }
}

/** One for the page: every tile shows the same rendition. */
const appIcon = new AppIcon();

/** The icon's address for an `<img>`, once made. */
export function useAppIcon(): IconRendition {
  return useSyncExternalStore(appIcon.subscribe, appIcon.snapshot);
}
