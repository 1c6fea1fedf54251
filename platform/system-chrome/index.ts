// The system bars around the app: their style and which of them show.
import { deviceClient } from '../device-link.js';

export type Brightness = 'light' | 'dark';
export type SystemBar = 'top' | 'bottom';

/** Unset settings leave the platform's own value in place. */
export interface BarStyle {
  navigationBarColor?: string;
  navigationBarDividerColor?: string;
  navigationBarIconBrightness?: Brightness;
  navigationBarContrastEnforced?: boolean;
  statusBarColor?: string;
  /** For platforms that describe the status bar by its background. */
  statusBarBrightness?: Brightness;
  statusBarIconBrightness?: Brightness;
  statusBarContrastEnforced?: boolean;
}

let queued: BarStyle | undefined;

/** One-way: the request goes out shortly after, the latest style winning. */
export function setBarStyle(style: BarStyle): void {
  const first = queued === undefined;
  queued = style;
  if (!first) return;
  queueMicrotask(() => {
    const next = queued ?? {};
    queued = undefined;
    const params = {
      ...(next.statusBarBrightness ? { statusBarBrightness: next.statusBarBrightness } : {}),
      ...(next.statusBarIconBrightness ? { statusBarIconBrightness: next.statusBarIconBrightness } : {}),
    };
    deviceClient()
      .call('chrome.setStyle', params)
      .catch(() => undefined);
  });
}

export function setVisibleBars(mode: 'manual', bars: readonly SystemBar[]): Promise<void> {
  return deviceClient()
    .call('chrome.setBars', { mode, bars: [...bars] })
    .then(() => undefined);
}
