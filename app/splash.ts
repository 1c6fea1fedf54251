// The first screen: the splash picture while the site loads off-screen, then the site.
import {
  AssetImage,
  Center,
  CircularProgressIndicator,
  Navigator,
  PageRoute,
  Positioned,
  SafeArea,
  Scaffold,
  Stack,
  State,
  StatefulWidget,
  widget,
  type BuildContext,
  type Widget,
} from '../platform/toolkit/index.js';
import { OffscreenBrowser, type WebViewController } from '../platform/webview/index.js';
import { ZeloWebView } from './home.js';
import { homeUrl, userAgent } from './settings.js';

/**
 * Used only while the page is off-screen. Once the site screen takes over, its own longer script
 * also sets the data-force-color-scheme attribute.
 */
export const kLightSchemeScriptShort = [
  `${' '.repeat(16)}document.documentElement.style.colorScheme = 'light';`,
  `${' '.repeat(16)}document.documentElement.style.forcedColorAdjust = 'none';`,
  ' '.repeat(14),
].join('\n');

/** How long the splash stays once the off-screen browser has started. */
export const kSplashHoldMs = 3000;

export class SplashScreen extends StatefulWidget {
  createState(): _SplashScreenState {
    return new _SplashScreenState();
  }
}

/**
 * Runs the handover in sequence: initState starts the browser, the hold begins when the start
 * resolves, and the site screen then replaces the splash with the same browser inside it.
 */
export class _SplashScreenState extends State<SplashScreen> {
  /**
   * Made with the state object, before initState runs, so both the start and dispose can rely on
   * it being there.
   */
  readonly _headlessWebView: OffscreenBrowser = createPreloadedBrowser();

  override initState(): void {
    super.initState();
    void this._initializeWebView();
  }

  async _initializeWebView(): Promise<void> {
    // The hold is counted from here, not from the first frame: if starting takes 400 ms, the
    // splash stays about 3400 ms. It does not wait for the page to finish loading.
    await this._headlessWebView.start();
    void this._navigateToNextPage();
  }

  async _navigateToNextPage(): Promise<void> {
    await new Promise<void>((resolve) => setTimeout(resolve, kSplashHoldMs));
    // The app may have been closed during the hold.
    if (!this.mounted) return;
    // Replacing the route, rather than pushing on top of it, leaves no splash underneath for back
    // to return to.
    await Navigator.of(this.context).pushReplacement(
      new PageRoute({ builder: () => widget(new ZeloWebView({ headlessWebView: this._headlessWebView })) }),
    );
  }

  override dispose(): void {
    void this._headlessWebView.dispose();
    super.dispose();
  }

  build(_context: BuildContext): Widget {
    return Scaffold({
      body: SafeArea({
        child: Stack({
          fit: 'expand',
          children: [
            AssetImage({ asset: 'assets/images/splash.png', fit: 'cover' }),
            Positioned({ left: 0, right: 0, bottom: 80, child: Center({ child: CircularProgressIndicator() }) }),
          ],
        }),
      }),
    });
  }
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
  // Runs after every finished load, including redirects that load a further document, because each
  // document has its own root element to style.
  const onPageFinished = (controller: WebViewController) => {
    controller.evaluateScript(kLightSchemeScriptShort).catch(() => undefined);
  };
  return new OffscreenBrowser({ initialRequest, settings, onPageFinished });
}
