// Device implementation of the web view component.
import { createElement } from 'react';
import type { DeviceClient } from '../../../device/protocol/index.js';
import type { WebViewImplementation } from '../index.js';
import { DeviceOffscreenBrowser } from './offscreen.js';
import { PageRouter } from './router.js';
import { DeviceWebView } from './view.js';

// One router per link: the app registers the web view anew at every launch on the same link,
// and a router's listeners live as long as the link does.
const routers = new WeakMap<DeviceClient, PageRouter>();

/** The link's one router (tests drive views and browsers through it). */
export function routerFor(client: DeviceClient): PageRouter {
  let router = routers.get(client);
  if (!router) routers.set(client, (router = new PageRouter(client)));
  return router;
}

export function deviceWebView(client: DeviceClient): WebViewImplementation {
  const router = routerFor(client);
  return {
    createOffscreenBrowser: (params) => new DeviceOffscreenBrowser(client, router, params),
    View: ({ props, adopt }) => createElement(DeviceWebView, { client, router, props, adopt }),
  };
}
