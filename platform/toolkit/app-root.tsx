// The application root: the theme, the navigation stack with its first screen, and the notice bar.
// Always left-to-right English and light, whatever the system's language or dark mode.
import { useLayoutEffect, useRef, type CSSProperties, type ReactElement } from 'react';
import { NavigationStack } from './navigation-stack.js';
import { NavigationView } from './navigation.js';
import { NoticeBar } from './notice-bar.js';
import { NoticeBarContext, NoticeBarView } from './notice-bar-view.js';
import { useRemoval } from './removal.js';
import { addRootStack } from './root-stack.js';
import { ThemeContext, lightTheme, type Theme } from './theme.js';

export interface AppRootProps {
  /** The bottom screen of the navigation stack. Read once, at the first render. */
  home: ReactElement;
  /** Default: the light theme. */
  theme?: Theme;
}

export function AppRoot({ home, theme = lightTheme }: AppRootProps): ReactElement {
  const stack = useRef<NavigationStack | null>(null);
  const notices = useRef<NoticeBar | null>(null);
  stack.current ??= new NavigationStack(home);
  notices.current ??= new NoticeBar();
  const nav = stack.current;
  const bar = notices.current;
  useLayoutEffect(() => addRootStack(nav), [nav]);
  useRemoval(() => {
    nav.dispose();
    bar.dispose();
  });
  const style: CSSProperties = {
    position: 'absolute',
    inset: 0,
    overflow: 'hidden',
    colorScheme: 'light',
    color: theme.colors.onSurface,
    fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
    fontSize: 14,
    lineHeight: '20px',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <div data-ztk="app" dir="ltr" lang="en-US" style={style}>
      <ThemeContext.Provider value={theme}>
        <NoticeBarContext.Provider value={bar}>
          <NavigationView stack={nav} />
          <NoticeBarView bar={bar} />
        </NoticeBarContext.Provider>
      </ThemeContext.Provider>
    </div>
  );
}
