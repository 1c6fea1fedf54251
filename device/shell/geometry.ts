// The phone's screen, in CSS px: status bar, the app's surface, navigation bar.
export const DEFAULT_PHONE = { width: 412, height: 915 } as const;
export const STATUS_BAR_HEIGHT = 24;
export const NAVIGATION_BAR_HEIGHT = 48;
/** Around the phone: the page's margin, the bezel, and the screen's rounded corners. */
export const PAGE_MARGIN = 24;
export const BEZEL = 12;
export const SCREEN_RADIUS = 32;
/** The keyboard's usual height; small screens give it at most 40% of the surface. */
export const KEYBOARD_HEIGHT = 260;

export interface PhoneSize {
  width: number;
  height: number;
}

export interface Bars {
  top: boolean;
  bottom: boolean;
}

export interface SurfaceRect {
  top: number;
  width: number;
  height: number;
}

/** The app draws between the visible bars; a hidden bar gives its room to the app. */
export function surfaceRect(phone: PhoneSize, bars: Bars): SurfaceRect {
  const top = bars.top ? STATUS_BAR_HEIGHT : 0;
  const bottom = bars.bottom ? NAVIGATION_BAR_HEIGHT : 0;
  return { top, width: phone.width, height: Math.max(0, phone.height - top - bottom) };
}

export function keyboardHeight(surfaceHeight: number): number {
  return Math.min(KEYBOARD_HEIGHT, Math.round(surfaceHeight * 0.4));
}

const MIN = 200;
const MAX = 4096;

/** Reads `?width=&height=`; anything missing or out of range keeps the default. */
export function phoneSizeFrom(search: URLSearchParams): PhoneSize {
  const read = (name: string, fallback: number) => {
    const raw = search.get(name);
    const value = raw === null || !/^\d+$/.test(raw) ? NaN : Number(raw);
    return value >= MIN && value <= MAX ? value : fallback;
  };
  return { width: read('width', DEFAULT_PHONE.width), height: read('height', DEFAULT_PHONE.height) };
}
