/*
 * Draws the phone's home screen: the app's icon and, when `onDownloads` is given, the Downloads
 * icon, over a wallpaper. The app's button has two outcomes, open or App info, and `useLongPress`
 * tells them apart. Its handlers watch the press with a timer, and the click that follows asks
 * `consumed` whether the press was already used.
 */
import { useRef, type ReactElement } from 'react';
import { useAppIcon } from '../app-icon.js';
import { APP_NAME } from '../app-identity.js';

/**
 * Shared by the picture, the drawn initial and the Downloads tile, so that they keep one size and
 * shape.
 */
const tile = { width: 56, height: 56, borderRadius: 16, boxShadow: '0 2px 6px rgba(0,0,0,0.35)' } as const;

/** The app's picture, or its initial drawn when the picture cannot be had. */
function AppIcon(): ReactElement {
  const icon = useAppIcon();
  if (icon === null) {
    return (
      <span style={{ ...tile, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#2196F3', font: '600 26px/1 Roboto, system-ui, sans-serif' }}>
        {APP_NAME[0]}
      </span>
    );
  }
  return (
    <img src={icon} alt="" width={56} height={56} data-shell="app-icon" style={{ ...tile, objectFit: 'cover', background: '#FFFFFF' }} />
  );
}

/** The phone's own Downloads app. */
function DownloadsIcon({ onOpen }: { onOpen: () => void }): ReactElement {
  return (
    <button
      type="button"
      aria-label="Downloads"
      onClick={onOpen}
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, width: 76, padding: 0, border: 'none', background: 'transparent', color: '#FFFFFF', font: '12px/1.2 Roboto, system-ui, sans-serif', cursor: 'pointer' }}
    >
      <span style={{ ...tile, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#386A20', font: '600 28px/1 Roboto, system-ui, sans-serif' }}>↓</span>
      <span aria-hidden="true">Downloads</span>
    </button>
  );
}

/** How long a press on the icon is held before it counts as a long press. */
export const LONG_PRESS_MS = 500;

/** A long press (or the icon's menu, a right click) opens App info instead of the app. */
function useLongPress(onLongPress: (() => void) | undefined): { handlers: Record<string, (event: { preventDefault(): void }) => void>; consumed: () => boolean } {
  // Both are refs, not state: they must outlast a render in the middle of a press, and changing
  // them need not cause one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const fired = useRef(false);
  // Ends the wait without touching `fired`, because a release after a long press also comes
  // through here and the click after it still has to see the flag.
  const cancel = (): void => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    handlers: {
      onPointerDown: () => {
        // A right click sets the flag but no click follows to clear it. Without this reset the
        // next ordinary tap would be swallowed.
        fired.current = false;
        cancel();
        if (!onLongPress) return;
        // Held for 500 ms, the press sets `fired` and calls back at once, with the pointer still
        // down. Released at 300 ms, the timer is cleared, `fired` stays false and the click opens
        // the app.
        timer.current = setTimeout(() => {
          fired.current = true;
          onLongPress();
        }, LONG_PRESS_MS);
      },
      onPointerUp: cancel,
      onPointerLeave: cancel,
      onPointerCancel: cancel,
      onContextMenu: (event) => {
        // Keeps the browser's own menu away, even when there is no long-press action.
        event.preventDefault();
        cancel();
        // On touch, holding can raise this event as well as run the timer. Whichever comes first
        // sets `fired`: the timer is cancelled above, or this line returns, so one press calls
        // back once.
        if (!onLongPress || fired.current) return;
        fired.current = true;
        onLongPress();
      },
    },
    // The click that ends a long press does not open the app.
    consumed: () => {
      // Reads and clears in one go, so a long press uses up a single click.
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}

export function HomeScreen({
  onOpen,
  canOpen,
  onAppInfo,
  onDownloads,
  wallpaper,
}: {
  onOpen: () => void;
  canOpen: boolean;
  /**
   * Without it a long press does nothing special and the click still opens the app.
   */
  onAppInfo?: () => void;
  onDownloads?: () => void;
  wallpaper?: string;
}): ReactElement {
  const press = useLongPress(onAppInfo);
  return (
    <section
      aria-label="Home screen"
      style={{
        position: 'absolute',
        inset: 0,
        padding: '48px 24px',
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        background: wallpaper ?? 'linear-gradient(160deg, #1E3C72 0%, #2A5298 55%, #6DD5ED 100%)',
        zIndex: 1,
      }}
    >
      <button
        type="button"
        aria-label={APP_NAME}
        disabled={!canOpen}
        {...press.handlers}
        onClick={() => {
          // The click arrives after pointer up, when `fired` is already settled for this press.
          if (!press.consumed()) onOpen();
        }}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
          width: 76,
          padding: 0,
          border: 'none',
          background: 'transparent',
          color: '#FFFFFF',
          font: '12px/1.2 Roboto, system-ui, sans-serif',
          cursor: canOpen ? 'pointer' : 'default',
        }}
      >
        <AppIcon />
        <span aria-hidden="true">{APP_NAME}</span>
      </button>
      {onDownloads ? <DownloadsIcon onOpen={onDownloads} /> : null}
    </section>
  );
}
