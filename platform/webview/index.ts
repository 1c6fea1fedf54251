// The web view component as the app sees it. The active platform implementation is installed
// by registration; without one, every use fails loudly.
import { createElement, type ComponentType, type ReactElement } from 'react';
import { pluginSlot } from '../plugin-slot.js';
import type { OffscreenBrowserHandle, OffscreenBrowserParams, WebViewProps } from './types.js';

export type * from './types.js';

export interface WebViewImplementation {
  createOffscreenBrowser(params: OffscreenBrowserParams): OffscreenBrowserHandle;
  /** The visible view; `adopt` is the handle behind props.offscreenBrowser, if any. */
  View: ComponentType<{ props: WebViewProps; adopt?: OffscreenBrowserHandle }>;
}

export const webViewPlugin = pluginSlot<WebViewImplementation>('web view');

// The platform's handle stays out of the public class.
const handles = new WeakMap<OffscreenBrowser, OffscreenBrowserHandle>();

/**
 * A browser without a view. Creating it takes no resources; `start` opens its page and loads
 * the initial request; a visible `WebView` given a running browser adopts it without a reload.
 */
export class OffscreenBrowser {
  constructor(params: OffscreenBrowserParams) {
    handles.set(this, webViewPlugin.instance.createOffscreenBrowser(params));
  }

  private get _handle(): OffscreenBrowserHandle {
    return handles.get(this) as OffscreenBrowserHandle;
  }

  /** Connects the event stream, then opens the page; completes on the engine's acknowledgement, not on the load. */
  start(): Promise<void> {
    return this._handle.start();
  }

  /** Destroys a running browser; an adopted or never-started one is left alone. */
  dispose(): Promise<void> {
    return this._handle.dispose();
  }

  /** Started and neither adopted nor disposed since. */
  isRunning(): boolean {
    return this._handle.isRunning();
  }
}

/** The visible web view, filling the space it is given. */
export function WebView(props: WebViewProps): ReactElement {
  const { View } = webViewPlugin.instance;
  const adopt = props.offscreenBrowser ? handles.get(props.offscreenBrowser) : undefined;
  return createElement(View, { props, adopt });
}
