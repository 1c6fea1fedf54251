// The phone's screen, in CSS px: status bar, the app's surface, navigation bar.
export const kDefaultPhone = { width: 412, height: 915 } as const;
export const kStatusBarHeight = 24;
export const kNavigationBarHeight = 48;
/** Around the phone: the page's margin, the bezel, and the screen's rounded corners. */
export const kPageMargin = 24;
export const kBezel = 12;
export const kScreenRadius = 32;
/** The keyboard's usual height; small screens give it at most 40% of the surface. */
export const kKeyboardHeight = 260;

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
  const top = bars.top ? kStatusBarHeight : 0;
  const bottom = bars.bottom ? kNavigationBarHeight : 0;
  return { top, width: phone.width, height: Math.max(0, phone.height - top - bottom) };
}

export function keyboardHeight(surfaceHeight: number): number {
  return Math.min(kKeyboardHeight, Math.round(surfaceHeight * 0.4));
}

const kMin = 200;
const kMax = 4096;

/** Reads `?width=&height=`; anything missing or out of range keeps the default. */
export function phoneSizeFrom(search: URLSearchParams): PhoneSize {
  const read = (name: string, fallback: number) => {
    const raw = search.get(name);
    const value = raw === null || !/^\d+$/.test(raw) ? NaN : Number(raw);
    return value >= kMin && value <= kMax ? value : fallback;
  };
  return { width: read('width', kDefaultPhone.width), height: read('height', kDefaultPhone.height) };
}
