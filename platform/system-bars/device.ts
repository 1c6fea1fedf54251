// The device's shell draws the bars: it shows either bar or not, and the status bar's icons
// dark or light. Colours, dividers, the navigation bar's icons and contrast are its own.
import type { DeviceClient } from '../../device/protocol/index.js';
import type { BarStyle, Brightness, SystemBarsImplementation } from './index.js';

const APPLIED = new Set<keyof BarStyle>(['statusBarIconBrightness', 'statusBarBrightness']);

const opposite = (brightness: Brightness): Brightness => (brightness === 'light' ? 'dark' : 'light');

/** The icon brightness the style asks for; the icons' own setting wins over the bar's. */
function iconBrightness(style: BarStyle): Brightness | undefined {
  if (style.statusBarIconBrightness) return style.statusBarIconBrightness;
  return style.statusBarBrightness ? opposite(style.statusBarBrightness) : undefined;
}

export function deviceSystemBars(client: DeviceClient): SystemBarsImplementation {
  let queued: BarStyle | undefined;
  return {
    setStyle(style) {
      const refused = (Object.keys(style) as (keyof BarStyle)[]).filter((key) => style[key] !== undefined && !APPLIED.has(key));
      if (refused.length > 0) throw new Error(`system bars: ${refused.join(', ')} not available on this device`);
      const first = queued === undefined;
      queued = style;
      if (!first) return;
      queueMicrotask(() => {
        const icons = iconBrightness(queued ?? {});
        queued = undefined;
        // A refusal is the platform's to report; the app goes on with whatever bars it shows.
        client.call('chrome.setStyle', icons ? { statusBarIconBrightness: icons } : {}).catch(() => undefined);
      });
    },
    async setVisibleBars(mode, bars) {
      await client.call('chrome.setBars', { mode, bars: [...bars] });
    },
  };
}
