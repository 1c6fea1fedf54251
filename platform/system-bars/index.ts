// The system bars around the app: their style and which of them show.
import { pluginSlot } from '../plugin-slot.js';

import type { Brightness } from '../../device/protocol/index.js';

export type { Brightness };
export type SystemBar = 'top' | 'bottom';

/** Unset settings leave the platform's own value in place. */
export interface BarStyle {
  navigationBarColor?: string;
  navigationBarDividerColor?: string;
  navigationBarIconBrightness?: Brightness;
  navigationBarContrastEnforced?: boolean;
  statusBarColor?: string;
  /** For platforms that describe the status bar by its background: 'light' means dark icons. */
  statusBarBrightness?: Brightness;
  statusBarIconBrightness?: Brightness;
  statusBarContrastEnforced?: boolean;
}

export interface SystemBarsImplementation {
  /**
   * One-way: the request goes out shortly after, the latest style winning. Throws, and changes
   * nothing, when the style has a setting this platform cannot apply.
   */
  setStyle(style: BarStyle): void;
  setVisibleBars(mode: 'manual', bars: readonly SystemBar[]): Promise<void>;
}

export const systemBarsPlugin = pluginSlot<SystemBarsImplementation>('system bars');

export function setBarStyle(style: BarStyle): void {
  systemBarsPlugin.instance.setStyle(style);
}

export function setVisibleBars(mode: 'manual', bars: readonly SystemBar[]): Promise<void> {
  return systemBarsPlugin.instance.setVisibleBars(mode, bars);
}
