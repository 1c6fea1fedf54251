/*
 * Draws the strip across the top of the phone's screen: the clock, a mark for a poor or missing
 * connection, and a button of signal and battery shapes that calls back to open quick settings.
 * The caller passes in the icons' brightness, the wallpaper flag and the network mode; the time is
 * the one piece of state kept here, refreshed by a timer. One text colour is set on the bar and
 * the shapes pick it up through currentColor, so clock and icons change together.
 */
import { useEffect, useState, type ReactElement } from 'react';
import { STATUS_BAR_HEIGHT } from '../geometry.js';
import type { Brightness, NetworkMode } from '../../protocol/index.js';

/** The platform's own bar colour; apps here ask only for the icons' brightness. */
export const STATUS_BAR_COLOR = '#E4E4E4';
const iconColor: Record<Brightness, string> = { dark: '#1F1F1F', light: '#FFFFFF' };

/**
 * Local time on a 24-hour clock, both parts padded to two digits: five past nine in the morning
 * gives 09:05.
 */
function clockText(now: Date): string {
  return `${String(now.getHours()).padStart(2, '0')}:${String(now.getMinutes()).padStart(2, '0')}`;
}

function useClock(): string {
  const [text, setText] = useState(() => clockText(new Date()));
  useEffect(() => {
    // Ticks every ten seconds, so a new minute normally shows within about ten seconds; ticks
    // inside the same minute set an equal string, which React treats as no change.
    const timer = setInterval(() => setText(clockText(new Date())), 10_000);
    // Without this the timer would go on running after the bar is gone.
    return () => clearInterval(timer);
  }, []);
  return text;
}

/** The network setting as the bar shows it: a phone with no connection, or a poor one. */
function NetworkIcon({ network }: { network: NetworkMode | undefined }): ReactElement | null {
  if (network === 'offline') {
    return (
      <span role="img" aria-label="Offline" data-shell="network" style={{ display: 'flex', marginInlineEnd: 6 }}>
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="none" stroke="currentColor" strokeWidth="1.3">
          <path d="M1 5.5a9 9 0 0 1 12 0L7 12z" />
          <path d="M2 1.5l10 11" />
        </svg>
      </span>
    );
  }
  if (network === 'slow') {
    return (
      <span role="img" aria-label="Slow network" data-shell="network" style={{ display: 'flex', alignItems: 'center', marginInlineEnd: 6, fontSize: 10, fontWeight: 700 }}>
        <svg width="14" height="14" viewBox="0 0 14 14" aria-hidden="true" fill="currentColor">
          <path d="M1 5.5a9 9 0 0 1 12 0L7 12z" opacity="0.35" />
          <path d="M4.2 8.6a4 4 0 0 1 5.6 0L7 12z" />
        </svg>
        <span aria-hidden="true">E</span>
      </span>
    );
  }
  // Online and an unset mode both end here and add no mark.
  return null;
}

export function StatusBar({
  icons,
  overWallpaper,
  network,
  onQuickSettings,
}: {
  icons: Brightness;
  /**
   * True leaves the bar transparent, so whatever lies behind it shows through; false paints
   * STATUS_BAR_COLOR.
   */
  overWallpaper: boolean;
  /** The device's network setting; nothing is shown for online. */
  network?: NetworkMode | undefined;
  onQuickSettings?: () => void;
}): ReactElement {
  const color = iconColor[icons];
  // An unset network counts as online. For slow and offline the Wi-Fi shape is dimmed to 0.35
  // rather than removed, so the row of icons keeps its layout.
  const wifiOpacity = network === 'online' || network === undefined ? 1 : 0.35;
  return (
    <div
      aria-label="Status bar"
      data-icon-brightness={icons}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: STATUS_BAR_HEIGHT,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '0 14px',
        boxSizing: 'border-box',
        background: overWallpaper ? 'transparent' : STATUS_BAR_COLOR,
        color,
        font: '500 13px/1 Roboto, system-ui, sans-serif',
        // Light icons on the light bar stay legible with a faint edge.
        filter: icons === 'light' ? 'drop-shadow(0 0 1px rgba(0,0,0,0.55))' : undefined,
        zIndex: 3,
        userSelect: 'none',
      }}
    >
      <span data-shell="clock">{useClock()}</span>
      <span style={{ flex: 1 }} />
      <NetworkIcon network={network} />
      {/* The status icons open quick settings, as pulling the bar down does on a phone. */}
      <button
        type="button"
        aria-label="Quick settings"
        onClick={onQuickSettings}
        style={{ display: 'flex', alignItems: 'center', height: '100%', padding: 0, border: 'none', background: 'transparent', color: 'inherit', cursor: 'pointer' }}
      >
        <svg width="52" height="14" viewBox="0 0 52 14" aria-hidden="true" fill="currentColor">
          <path d="M1 5.5a9 9 0 0 1 12 0L7 12z" opacity={wifiOpacity} />
          <path d="M17 12h2V9h-2zm3.5 0h2V6.5h-2zm3.5 0h2V4h-2zm3.5 0h2V1.5h-2z" />
          <rect x="34" y="3" width="15" height="8" rx="1.5" fill="none" stroke="currentColor" strokeWidth="1.2" />
          <rect x="35.5" y="4.5" width="10" height="5" rx="0.5" />
          <rect x="49.6" y="5.5" width="1.6" height="3" rx="0.5" />
        </svg>
      </button>
    </div>
  );
}
