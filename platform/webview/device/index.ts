// Device implementation of the web view component.
import type { DeviceClient } from '../../../device/protocol/index.js';
import { platformView } from '../../toolkit/index.js';
import type { WebViewImplementation } from '../index.js';
import { DeviceOffscreenBrowser } from './offscreen.js';
import { PageRouter } from './router.js';
import { DeviceWebView } from './view.js';

export function deviceWebView(client: DeviceClient): WebViewImplementation {
  const router = new PageRouter(client);
  return {
    createOffscreenBrowser: (params) => new DeviceOffscreenBrowser(client, router, params),
    buildWebView: (params) => platformView(DeviceWebView, { client, router, params }),
  };
}

