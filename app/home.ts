// The site browser screen: the adopted browser, kept light, with the link policy and back handling.
import {
  PopScope,
  SafeArea,
  Scaffold,
  ScaffoldMessenger,
  State,
  StatefulWidget,
  platformView,
  Text,
  type BuildContext,
  type Widget,
} from '../platform/toolkit/index.js';
import { closeApp } from '../platform/app-close/index.js';
import {
  WebView,
  type OffscreenBrowser,
  type WebViewController,
} from '../platform/webview/index.js';
import { addressText, isHomeAddress } from './address.js';
import { decideNavigation } from './link-policy.js';
import { homeUrl } from './settings.js';

/**
 * The lines are joined into one script text for evaluateScript. The attribute and styles it sets
 * sit on the document's root element, so a newly loaded document starts without them and the
 * script has to run again after each load.
 */
export const kLightSchemeScript = [
  `${' '.repeat(16)}document.documentElement.setAttribute('data-force-color-scheme', 'light');`,
  `${' '.repeat(16)}document.documentElement.style.colorScheme = 'light';`,
  `${' '.repeat(16)}document.documentElement.style.forcedColorAdjust = 'none';`,
  `${' '.repeat(16)}if (window.matchMedia) {`,
  `${' '.repeat(18)}window.matchMedia('(prefers-color-scheme: dark)').matches = false;`,
  `${' '.repeat(16)}}`,
  ' '.repeat(14),
].join('\n');

export const kExitHintText = 'برای خروج از اپ، دوباره بک را فشار دهید';

export class ZeloWebView extends StatefulWidget {
  readonly headlessWebView: OffscreenBrowser;

  constructor(options: { headlessWebView: OffscreenBrowser; key?: string }) {
    super(options.key === undefined ? undefined : { key: options.key });
    this.headlessWebView = options.headlessWebView;
  }

  createState(): ZeloWebViewState {
    return new ZeloWebViewState();
  }
}

/**
 * Web view callbacks fill this state: creation stores the controller, and each page start updates
 * the flags. The back handler then asks the controller where the browser is, and uses
 * _isFirstBackPress to choose between the hint and closing.
 */
export class ZeloWebViewState extends State<ZeloWebView> {
  _webViewController: WebViewController | undefined = undefined;
  _isHomePage = true;
  /**
   * Cleared by the first back press on the home page and set again when a page other than home
   * starts. No timer resets it, so a second press on the home page closes the app even after the
   * hint has gone.
   */
  _isFirstBackPress = true;

  build(_context: BuildContext): Widget {
    return Scaffold({
      backgroundColor: '#FFFFFF',
      resizeToAvoidBottomInset: true,
      body: SafeArea({
        child: PopScope({
          canPop: false,
          onPopInvoked: (didPop) => this._onBackInvoked(didPop),
          child: platformView(WebView, {
            offscreenBrowser: this.widget.headlessWebView,
            onCreated: (controller) => {
              this._webViewController = controller;
              // The page may have finished loading off-screen before this screen existed, so
              // waiting for the next onPageFinished could leave it unstyled.
              this._runLightScheme(controller);
            },
            onPageStarted: (_controller, url) => {
              void this._checkPageStatus(addressText(url));
            },
            onPageFinished: (controller) => this._runLightScheme(controller),
            decideNavigation: (_controller, action) => decideNavigation(action),
          }),
        }),
      }),
    });
  }

  _runLightScheme(controller: WebViewController): void {
    controller.evaluateScript(kLightSchemeScript).catch(() => undefined);
  }

  /** The back guard's callback: never lets back close the screen; decides what back does instead. */
  _onBackInvoked(didPop: boolean): void {
    if (didPop) return;
    void this._handleBackButton().then((close) => {
      if (close) void closeApp();
    });
  }

  /** True when the app is to close. */
  async _handleBackButton(): Promise<boolean> {
    // Before onCreated there is no controller: both the address and canGoBack below come out null,
    // and back closes the app.
    const url = this._webViewController ? await this._webViewController.currentUrl() : null;
    const text = url === null ? null : addressText(url);
    if (text !== null && isHomeAddress(text, homeUrl)) {
      if (this._isFirstBackPress) {
        this._showExitToast();
        this.setState(() => {
          this._isFirstBackPress = false;
        });
        return false;
      }
      return true;
    }
    const canGoBack = this._webViewController ? await this._webViewController.canGoBack() : null;
    if (!canGoBack) return true;
    await this._webViewController?.goBack();
    return false;
  }

  _showExitToast(): void {
    ScaffoldMessenger.of(this.context).showSnackBar({
      content: Text(kExitHintText, { textAlign: 'right' }),
      behavior: 'floating',
      width: 280,
      shape: { borderRadius: 10 },
      duration: 2000,
    });
  }

  async _checkPageStatus(url: string): Promise<void> {
    this.setState(() => {
      this._isHomePage = isHomeAddress(url, homeUrl);
      // A start of the home page itself leaves the flag alone, so a reload there does not ask for
      // the first press again.
      if (!this._isHomePage) this._isFirstBackPress = true;
    });
  }
}
