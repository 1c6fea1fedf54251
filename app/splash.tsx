// The first screen: the splash picture while the site loads off-screen, then the site.
import { CoverImage, Page, SafeArea, ScreenState, Spinner, useScreenState } from '../platform/toolkit/index.js';
import { OffscreenBrowser, type NavigationAction, type WebViewController } from '../platform/webview/index.js';
import { ZeloWebView } from './home.js';
import { decideNavigation } from './link-policy.js';
import { homeUrl, splashBackground, userAgent } from './settings.js';

export const kLightSchemeScriptShort = [
  `${' '.repeat(16)}document.documentElement.style.colorScheme = 'light';`,
  `${' '.repeat(16)}document.documentElement.style.forcedColorAdjust = 'none';`,
  ' '.repeat(14),
].join('\n');

/** How long the splash stays once the off-screen browser has started. */
export const SPLASH_HOLD_MS = 3000;

export class _SplashScreenState extends ScreenState {
  readonly _headlessWebView: OffscreenBrowser = createPreloadedBrowser();

  override didMount(): void {
    void this._initializeWebView();
  }

  async _initializeWebView(): Promise<void> {
    await this._headlessWebView.start();
    void this._navigateToNextPage();
  }

  async _navigateToNextPage(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, SPLASH_HOLD_MS));
    // The app may have been closed during the hold.
    if (!this.mounted) return;
    await this.navigation.replace(<ZeloWebView headlessWebView={this._headlessWebView} />);
  }

  override dispose(): void {
    void this._headlessWebView.dispose();
  }
}

export function SplashScreen() {
  useScreenState(() => new _SplashScreenState());
  return (
    <Page background={splashBackground}>
      <SafeArea>
        <CoverImage asset="assets/images/splash.png" />
        <div style={{ position: 'absolute', left: 0, right: 0, bottom: 80, display: 'flex', justifyContent: 'center' }}>
          <Spinner />
        </div>
      </SafeArea>
    </Page>
  );
}

function createPreloadedBrowser(): OffscreenBrowser {
  const initialRequest = { url: homeUrl };
  const settings = {
    interceptNavigation: true,
    reportResourceLoads: true,
    mediaNeedsUserGesture: false,
    inlineMediaPlayback: true,
    userAgent,
  };
  const onPageFinished = (controller: WebViewController) => {
    controller.evaluateScript(kLightSchemeScriptShort).catch(() => undefined);
  };
  // The site screen's link policy already holds while the site loads behind the splash, so a
  // home page that moves on by itself cannot bring an outside page into the app.
  const decide = (_controller: WebViewController, action: NavigationAction) => decideNavigation(action);
  return new OffscreenBrowser({ initialRequest, settings, onPageFinished, decideNavigation: decide });
}
