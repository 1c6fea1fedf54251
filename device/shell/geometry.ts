// The phone's screen, in CSS px: status bar, the app's surface, navigation bar.
import { DEFAULT_PHONE_NAME, ORIENTATIONS, phoneModel, screenSize, SYSTEM_BARS, type Orientation, type PhoneModel } from '../protocol/phones.js';

export const STATUS_BAR_HEIGHT: number = SYSTEM_BARS.top;
export const NAVIGATION_BAR_HEIGHT: number = SYSTEM_BARS.bottom;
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

/** The phone model `?phone=` names (the common phone when it names none), held as `?orientation=` says. */
export function phoneSetupFrom(search: URLSearchParams): { model: PhoneModel; orientation: Orientation } {
  const model = phoneModel(search.get('phone') ?? '') ?? phoneModel(DEFAULT_PHONE_NAME)!;
  const orientation = ORIENTATIONS.find((way) => way === search.get('orientation')) ?? 'portrait';
  return { model, orientation };
}

/** The screen from `?phone=` and `?orientation=`; `?width=&height=` override its sides. Out of range keeps the model's. */
export function phoneSizeFrom(search: URLSearchParams): PhoneSize {
  const { model, orientation } = phoneSetupFrom(search);
  const screen = screenSize(model, orientation);
  const read = (name: string, fallback: number) => {
    const raw = search.get(name);
    const value = raw === null || !/^\d+$/.test(raw) ? NaN : Number(raw);
    return value >= MIN && value <= MAX ? value : fallback;
  };
  return { width: read('width', screen.width), height: read('height', screen.height) };
}

/**
 * How much the whole phone (bezel and margin included) is scaled down to fit a window smaller
 * than it; 1 in a window it fits, where it keeps its size.
 */
export function fitScale(phone: PhoneSize, window: { width: number; height: number }): number {
  const outerWidth = phone.width + 2 * (BEZEL + PAGE_MARGIN);
  const outerHeight = phone.height + 2 * (BEZEL + PAGE_MARGIN);
  const scale = Math.min(1, window.width / outerWidth, window.height / outerHeight);
  // A window of nothing (not laid out yet) keeps the phone whole rather than at zero.
  return scale > 0.05 ? scale : 1;
}
