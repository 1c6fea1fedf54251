// Draws the notice on screen, floating above the bottom system bar and the keyboard.
import { createContext, useContext, useSyncExternalStore, type ReactElement } from 'react';
import type { NoticeBar } from './notice-bar.js';
import { useTheme } from './theme.js';
import { useViewport } from './viewport.js';

export const NoticeBarContext = createContext<NoticeBar | undefined>(undefined);

/** The app's notice bar. */
export function useNoticeBar(): NoticeBar {
  const bar = useContext(NoticeBarContext);
  if (!bar) throw new Error('useNoticeBar: no notice bar above this screen; put it under an AppRoot');
  return bar;
}

const MARGIN = { side: 15, bottom: 10 };

export function NoticeBarView({ bar }: { bar: NoticeBar }): ReactElement | null {
  const shown = useSyncExternalStore(bar.subscribe, bar.snapshot);
  const { colors } = useTheme();
  const viewport = useViewport();
  // This return must stay below the hooks, which have to run on every render even when no notice
  // is showing.
  if (!shown) return null;
  const { notice } = shown;
  // The larger inset counts, not the sum, since both are measured from the same bottom edge: a
  // keyboard of 300 and a safe area of 34 give 310, not 344.
  const bottom = Math.max(viewport.keyboard.bottom, viewport.safeArea.bottom) + MARGIN.bottom;
  // Without a width, the two side margins stretch the bar; with one, neither side is set here.
  const place = notice.width === undefined ? { left: MARGIN.side, right: MARGIN.side } : { width: notice.width };
  return (
    <div
      key={shown.id}
      role="status"
      className="ztk-notice"
      style={{ ...place, bottom, borderRadius: notice.radius ?? 4, background: colors.inverseSurface, color: colors.onInverseSurface }}
    >
      {notice.content}
    </div>
  );
}
