// The web view component as the app sees it. The active platform implementation is installed
// by registration; without one, every use fails loudly.
import { pluginSlot } from '../plugin-slot.js';
import type { Widget } from '../toolkit/index.js';
import type { OffscreenBrowserBackend, OffscreenBrowserParams, WebViewParams } from './types.js';

export type * from './types.js';

export interface WebViewImplementation {
  createOffscreenBrowser(params: OffscreenBrowserParams): OffscreenBrowserBackend;
  buildWebView(params: WebViewParams): Widget;
}

export const WebViewPlatform = pluginSlot<WebViewImplementation>('web view');

/**
 * A browser without a view. Creating it takes no resources; `start` opens its page and loads
 * the initial request; a visible `WebView` given a running browser adopts it without a reload.
 */
export class OffscreenBrowser {
  readonly backend: OffscreenBrowserBackend;

  constructor(params: OffscreenBrowserParams) {
    this.backend = WebViewPlatform.instance.createOffscreenBrowser(params);
  }

  /** Connects the event stream, then opens the page; completes on the engine's acknowledgement, not on the load. */
  start(): Promise<void> {
    return this.backend.start();
  }

  /** Destroys a running browser; an adopted or never-started one is left alone. */
  dispose(): Promise<void> {
    return this.backend.dispose();
  }

  /** Started and neither adopted nor disposed since. */
  isRunning(): boolean {
    return this.backend.isRunning();
  }
}

/** The visible web view, filling the space it is given. */
export function WebView(params: WebViewParams): Widget {
  return WebViewPlatform.instance.buildWebView(params);
}
