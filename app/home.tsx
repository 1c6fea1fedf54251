// The site browser screen: the adopted browser, kept light, with the link policy and back handling.
import { closeApp } from '../platform/app-close/index.js';
import { BackGuard, Page, SafeArea, ScreenState, useScreenState } from '../platform/toolkit/index.js';
import { WebView, type OffscreenBrowser, type WebViewController } from '../platform/webview/index.js';
import { addressText, isHomeAddress } from './address.js';
import { decideNavigation } from './link-policy.js';
import { homeUrl } from './settings.js';

/**
 * Both callers, onCreated and onPageFinished, send this same text through _runLightScheme. Running
 * it twice on one document is harmless, since it sets the same values again.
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

/**
 * Holds what outlives a single render of ZeloWebView: the controller and the back-press flag. The
 * component's callbacks write to it, and _onBack reads it when the person presses back.
 */
export class ZeloWebViewState extends ScreenState {
  _webViewController: WebViewController | undefined = undefined;
  _isHomePage = true;
  _isFirstBackPress = true;

  _runLightScheme(controller: WebViewController): void {
    // The result is not awaited. The empty catch keeps a failed evaluation from becoming an
    // unhandled rejection, and the page then stays as it was.
    controller.evaluateScript(kLightSchemeScript).catch(() => undefined);
  }

  /** The back guard's callback: back never closes the screen; this decides what it does instead. */
  _onBack(closed: boolean): void {
    if (closed) return;
    // The guard's callback is synchronous while the decision needs answers from the browser, so
    // closing happens later, once the promise gives true.
    void this._handleBackButton().then((close) => {
      if (close) void closeApp();
    });
  }

  /** True when the app is to close. */
  async _handleBackButton(): Promise<boolean> {
    const url = this._webViewController ? await this._webViewController.currentUrl() : null;
    const text = url === null ? null : addressText(url);
    // On the home page the history is not consulted: the first press shows the hint and the second
    // closes, even if earlier pages could still be gone back to.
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
    // Off the home page, null (no controller yet) and false (no history) are treated alike: there
    // is nowhere to go back to, so the app closes without a hint.
    if (!canGoBack) return true;
    await this._webViewController?.goBack();
    return false;
  }

  _showExitToast(): void {
    this.notices.show({
      content: <div style={{ textAlign: 'right' }}>{kExitHintText}</div>,
      width: 280,
      radius: 10,
      durationMs: 2000,
    });
  }

  async _checkPageStatus(url: string): Promise<void> {
    this.setState(() => {
      this._isHomePage = isHomeAddress(url, homeUrl);
      // An absent address arrives here as the text "null", which is not the home address, so it
      // also re-arms the hint.
      if (!this._isHomePage) this._isFirstBackPress = true;
    });
  }
}

export function ZeloWebView({ headlessWebView }: { headlessWebView: OffscreenBrowser }) {
  // The state is passed as a factory, and the callbacks below share the one object it yields, so
  // the controller stored in onCreated is the one _onBack later uses.
  const state = useScreenState(() => new ZeloWebViewState());
  return (
    <Page background="#FFFFFF">
      <SafeArea>
        <BackGuard allowClose={false} onBack={(closed) => state._onBack(closed)}>
          <WebView
            offscreenBrowser={headlessWebView}
            onCreated={(controller) => {
              state._webViewController = controller;
              state._runLightScheme(controller);
            }}
            onPageStarted={(_controller, url) => {
              void state._checkPageStatus(addressText(url));
            }}
            onPageFinished={(controller) => state._runLightScheme(controller)}
            decideNavigation={(_controller, action) => decideNavigation(action)}
          />
        </BackGuard>
      </SafeArea>
    </Page>
  );
}
