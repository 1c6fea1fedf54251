// The web view component as the app sees it. The active platform implementation is installed
// by registration; without one, every use fails loudly.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { pluginSlot } from '../plugin-slot.js';
import type { OffscreenBrowserParams, WebViewProps } from './types.js';

export type * from './types.js';

/** What a platform's implementation of an off-screen browser does; see `OffscreenBrowser`. */
export interface OffscreenBrowserHandle {
  start(): Promise<void>;
  dispose(): Promise<void>;
  isRunning(): boolean;
}

export interface WebViewImplementation {
  createOffscreenBrowser(params: OffscreenBrowserParams): OffscreenBrowserHandle;
  /** The visible view; `adopt` is the handle behind props.offscreenBrowser, if any. */
  View: ComponentType<{ props: WebViewProps; adopt?: OffscreenBrowserHandle }>;
}

export const webViewPlugin = pluginSlot<WebViewImplementation>('web view');

// Kept here, not on the browser, so no handle is within the app's reach.
const handles = new WeakMap<OffscreenBrowser, OffscreenBrowserHandle>();

function handleOf(browser: OffscreenBrowser): OffscreenBrowserHandle {
  const handle = handles.get(browser);
  if (!handle) throw new Error('web view: this off-screen browser was not made by the web view');
  return handle;
}

/**
 * A browser without a view. Creating it takes no resources; `start` opens its page and loads
 * the initial request; a visible `WebView` given a running browser adopts it without a reload.
 */
export class OffscreenBrowser {
  constructor(params: OffscreenBrowserParams) {
    handles.set(this, webViewPlugin.instance.createOffscreenBrowser(params));
  }

  /** Opens the page and issues its load; completes on the device's acknowledgement, not on the load. */
  start(): Promise<void> {
    return handleOf(this).start();
  }

  /** Destroys a running browser; an adopted or never-started one is left alone. */
  dispose(): Promise<void> {
    return handleOf(this).dispose();
  }

  /** Started and neither adopted nor disposed since. */
  isRunning(): boolean {
    return handleOf(this).isRunning();
  }
}

/** The visible web view, filling the space it is given. */
export function WebView(props: WebViewProps): ReactElement {
  const adopt = props.offscreenBrowser ? handles.get(props.offscreenBrowser) : undefined;
  return createElement(webViewPlugin.instance.View, adopt ? { props, adopt } : { props });
}
