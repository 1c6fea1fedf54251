// The application root: theme, locale and direction, snack bar messenger and the root navigator.
import { createElement, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties, type ReactElement } from 'react';
import { MessengerScope, ThemeScope } from './context.js';
import { directionOf, resolveLocale } from './locale.js';
import { ScaffoldMessengerState } from './messenger.js';
import { NavigatorView } from './navigator.js';
import { NavigatorState } from './navigator-state.js';
import { useRemoval } from './removal.js';
import { addRootNavigator } from './root-navigators.js';
import { PageRoute } from './route.js';
import { ThemeData, type ColorScheme } from './theme.js';
import { toElement, type Child, type Widget } from './widget.js';

export type ThemeMode = 'light' | 'dark' | 'system';

export interface MaterialAppOptions {
  /** The bottom page of the root navigator. Read once, when the app is first built. */
  home: Child;
  title?: string;
  theme?: ThemeData;
  darkTheme?: ThemeData;
  /** 'system' (default) follows the display's dark-mode setting when a darkTheme is given. */
  themeMode?: ThemeMode;
  /** Default ['en-US']. */
  supportedLocales?: string[];
  /** Default true: a "DEBUG" ribbon in the top-right corner. */
  debugShowCheckedModeBanner?: boolean;
}

const darkQuery = '(prefers-color-scheme: dark)';

/**
 * Declared at module level so its identity stays the same; useSyncExternalStore subscribes again
 * whenever it is handed a new function. Without matchMedia both this and the cleanup do nothing.
 */
function subscribeDarkMode(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(darkQuery);
  query?.addEventListener('change', onChange);
  return () => query?.removeEventListener('change', onChange);
}

const systemIsDark = () => globalThis.matchMedia?.(darkQuery).matches ?? false;

/**
 * Turns each role name into kebab case, so onSurface becomes --ztk-on-surface. Brightness is no
 * colour and is skipped; the root element applies it through colorScheme.
 */
function cssVariables(scheme: ColorScheme): CSSProperties {
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(scheme)) {
    if (role !== 'brightness') vars[`--ztk-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`] = value;
  }
  return vars as CSSProperties;
}

/**
 * The strip is 100 wide with a 16px line, so its centre lies 24 from the right edge (50 - 26) and
 * 22 from the top (14 + 8). Rotated, its ends pass the corner's edges and the 80px box crops them.
 * Pointer events go through to the app below.
 */
function DebugBanner(): ReactElement {
  return (
    <div data-ztk="debug-banner" style={{ position: 'absolute', top: 0, right: 0, width: 80, height: 80, overflow: 'hidden', pointerEvents: 'none', zIndex: 10 }}>
      <div
        style={{
          position: 'absolute',
          top: 14,
          right: -26,
          width: 100,
          transform: 'rotate(45deg)',
          background: 'rgba(160, 0, 0, 0.75)',
          color: '#FFFFFF',
          font: 'bold 10px/16px sans-serif',
          textAlign: 'center',
          letterSpacing: 1,
        }}
      >
        DEBUG
      </div>
    </div>
  );
}

/**
 * Theme and locale are worked out again on each render, while the navigator and messenger are
 * created once and kept in refs.
 */
function MaterialAppView({ options }: { options: MaterialAppOptions }): ReactElement {
  const navigator = useRef<NavigatorState | null>(null);
  const messenger = useRef<ScaffoldMessengerState | null>(null);
  if (!navigator.current) {
    const home = options.home;
    // The builder closes over the local `home`, so later options with another home leave this page
    // unchanged.
    navigator.current = new NavigatorState(new PageRoute({ builder: () => toElement(home) }));
  }
  messenger.current ??= new ScaffoldMessengerState();
  const nav = navigator.current;
  const messages = messenger.current;
  // The function addRootNavigator returns becomes the effect's cleanup. Layout effects run inside
  // runApp's flushSync, so the navigator is registered before runApp returns.
  useLayoutEffect(() => addRootNavigator(nav), [nav]);
  // Not an effect cleanup: Strict Mode runs those while the component stays, and the refs would
  // then hold disposed objects.
  useRemoval(() => {
    nav.dispose();
    messages.dispose();
  });

  const dark = useSyncExternalStore(subscribeDarkMode, systemIsDark, () => false);
  const mode = options.themeMode ?? 'system';
  const light = options.theme ?? new ThemeData({ brightness: 'light' });
  // Dark needs a darkTheme: even mode 'dark' falls back to the light theme without one.
  const theme = (mode === 'dark' || (mode === 'system' && dark)) && options.darkTheme ? options.darkTheme : light;
  const scheme = theme.colorScheme;
  // With the default single locale the user's languages are not consulted, and the result is
  // en-US.
  const locale = resolveLocale(options.supportedLocales ?? ['en-US'], globalThis.navigator?.languages ?? []);

  return (
    <div
      data-ztk="app"
      dir={directionOf(locale)}
      lang={locale}
      style={{
        ...cssVariables(scheme),
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        colorScheme: theme.brightness,
        color: scheme.onSurface,
        fontFamily: 'Roboto, "Noto Sans", system-ui, sans-serif',
        fontSize: 14,
        lineHeight: '20px',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      <ThemeScope.Provider value={theme}>
        <MessengerScope.Provider value={messages}>
          <NavigatorView navigator={nav} />
        </MessengerScope.Provider>
      </ThemeScope.Provider>
      {options.debugShowCheckedModeBanner ?? true ? <DebugBanner /> : null}
    </div>
  );
}

/**
 * Only creates the element; rendering it again in the same place with new options keeps the
 * existing navigator and its pages.
 */
export function MaterialApp(options: MaterialAppOptions): Widget {
  return createElement(MaterialAppView, { options });
}
