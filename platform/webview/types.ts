// Public types of the web view component. Addresses are plain text as the engine reports them.
import type { OffscreenBrowser } from './index.js';

/** What the app answers for one navigation request. */
export type NavigationAnswer = 'allow' | 'cancel' | 'download';

export interface WebViewSettings {
  /** Ask `decideNavigation` before each navigation. Default: off. */
  interceptNavigation?: boolean;
  /** Report each resource a page loads. Default: off. */
  reportResourceLoads?: boolean;
  /** Media waits for a user gesture before it plays. Default: on. */
  mediaNeedsUserGesture?: boolean;
  /** Media may play inside the page, not only full screen. Default: off. */
  inlineMediaPlayback?: boolean;
  /** Replaces the engine's user agent whole. Default: the engine's own. */
  userAgent?: string;
}

export interface PageRequest {
  /** The address to load. */
  url: string;
}

export interface NavigationAction {
  /** The request; its address is null when the engine reported none. */
  request: { url: string | null };
  /** False for a frame inside the page. */
  isForMainFrame: boolean;
  /** Whether the user started it (a tap), as far as the engine knows. */
  hasGesture: boolean;
  isRedirect: boolean;
}

/** Handle on a web view's page, handed over with every event. */
export interface WebViewController {
  /** Runs `source` in the page's own scope; resolves with its JSON-able result. */
  evaluateScript(source: string): Promise<unknown>;
  /** The address of the page shown, or null. */
  currentUrl(): Promise<string | null>;
  canGoBack(): Promise<boolean | null>;
  /** Steps one entry back; resolves once the engine has taken the request. */
  goBack(): Promise<void>;
}

export type PageEventHandler = (controller: WebViewController, url: string | null) => void;

export interface OffscreenBrowserParams {
  initialRequest: PageRequest;
  settings: WebViewSettings;
  /** The only event an off-screen browser reports to the app. */
  onPageFinished?: PageEventHandler;
}

/** Platform side of an off-screen browser; see `OffscreenBrowser` for the contract. */
export interface OffscreenBrowserHandle {
  start(): Promise<void>;
  dispose(): Promise<void>;
  isRunning(): boolean;
}

export interface WebViewProps {
  /** A running off-screen browser to take over, page and history included. */
  offscreenBrowser?: OffscreenBrowser;
  onCreated?: (controller: WebViewController) => void;
  onPageStarted?: PageEventHandler;
  onPageFinished?: PageEventHandler;
  /** When given, every navigation waits for this answer; a rejection cancels it. */
  decideNavigation?: (controller: WebViewController, action: NavigationAction) => Promise<NavigationAnswer>;
}
