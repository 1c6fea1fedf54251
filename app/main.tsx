// Program entry and application root.
import { setBarStyle, setVisibleBars } from '../platform/system-bars/index.js';
import { AppRoot, lightTheme, prepareToolkit, renderApp } from '../platform/toolkit/index.js';
import { SplashScreen } from './splash.js';

const SPLASH_SCREEN = <SplashScreen />;

/** The application root: the light theme always, left-to-right English, and the splash first. */
export function ZeloWebViewApp() {
  return <AppRoot home={SPLASH_SCREEN} theme={lightTheme} />;
}

const APP = <ZeloWebViewApp />;

export function main(): void {
  prepareToolkit();
  setBarStyle({ statusBarBrightness: 'light', statusBarIconBrightness: 'dark' });
  // Nobody waits for the bars; a refusal changes nothing here.
  setVisibleBars('manual', ['top', 'bottom']).catch(() => undefined);
  renderApp(APP);
}
