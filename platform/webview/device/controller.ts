import type { DeviceClient } from '../../../device/protocol/index.js';
import type { WebViewController } from '../types.js';

/** Controller of an off-screen browser: it can run scripts; it has no view to ask about history. */
export function browserController(client: DeviceClient, browserId: string): WebViewController {
  return {
    evaluateScript: async (source) => (await client.call('browser.evaluate', { browserId, source })).value,
    currentUrl: () => Promise.reject(new Error('web view: an off-screen browser has no view to ask')),
    canGoBack: () => Promise.resolve(null),
    goBack: () => Promise.reject(new Error('web view: an off-screen browser has no view to ask')),
  };
}

export function viewController(client: DeviceClient, viewId: string): WebViewController {
  return {
    evaluateScript: async (source) => (await client.call('view.evaluate', { viewId, source })).value,
    currentUrl: async () => (await client.call('view.getUrl', { viewId })).url,
    canGoBack: async () => (await client.call('view.canGoBack', { viewId })).value,
    goBack: async () => {
      await client.call('view.goBack', { viewId });
    },
  };
}
