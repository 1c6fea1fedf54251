// Public types of the web view component. Addresses are plain text as the engine reports them.
import type { OffscreenBrowser } from './index.js';

/** What the app answers for one navigation request. 'download' saves the address as a file
 *  in the device's downloads folder; the page stays. */
export type NavigationAnswer = 'allow' | 'cancel' | 'download';

/** Settings of an off-screen browser's page, which a view adopting it keeps. What this device
 *  cannot do is refused when the browser starts ("not available on this device"). */
export interface WebViewSettings {
  /** Each navigation waits for the `decideNavigation` of whoever holds the page, its
   *  off-screen browser or the view that adopted it (allowed when that one has none). Default: off. */
  interceptNavigation?: boolean;
  /** The device reports each resource the page requests. Default: off. */
  reportResourceLoads?: boolean;
  /** Only false is available: media plays without a user gesture on this device. */
  mediaNeedsUserGesture?: boolean;
  /** Only true is available: media plays inside the page on this device. */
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
  onPageFinished?: PageEventHandler;
  /** Decides the page's navigations while it is off-screen (the initial load is not asked
   *  about); without it they go ahead. After adoption the view's decider answers instead. */
  decideNavigation?: (controller: WebViewController, action: NavigationAction) => Promise<NavigationAnswer>;
}

export interface WebViewProps {
  /** A running off-screen browser to take over, page and history included. */
  offscreenBrowser?: OffscreenBrowser;
  onCreated?: (controller: WebViewController) => void;
  onPageStarted?: PageEventHandler;
  onPageFinished?: PageEventHandler;
  /** Asked about each navigation of a page that intercepts navigations (a view without an
   *  off-screen browser intercepts when this is given); a rejection cancels the navigation. */
  decideNavigation?: (controller: WebViewController, action: NavigationAction) => Promise<NavigationAnswer>;
}
