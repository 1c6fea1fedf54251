/*
 * Builds controllers that turn each supported method into a call on the device client for one page
 * id, fixed at creation. A failed call rejects the method's promise.
 */
import type { DeviceClient } from '../../../device/protocol/index.js';
import type { WebViewController } from '../types.js';

/** Controller of an off-screen browser: it can run scripts; it has no view to ask about history. */
export function browserController(client: DeviceClient, pageId: string): WebViewController {
  return {
    evaluateScript: async (source) => (await client.call('page.evaluate', { pageId, source })).value,
    currentUrl: () => Promise.reject(new Error('web view: an off-screen browser has no view to ask')),
    // Null rather than false: the answer is unknown, and asking does not reject as the two methods
    // around it do.
    canGoBack: () => Promise.resolve(null),
    goBack: () => Promise.reject(new Error('web view: an off-screen browser has no view to ask')),
  };
}

export function viewController(client: DeviceClient, pageId: string): WebViewController {
  return {
    evaluateScript: async (source) => (await client.call('page.evaluate', { pageId, source })).value,
    currentUrl: async () => (await client.call('page.getUrl', { pageId })).url,
    canGoBack: async () => (await client.call('page.canGoBack', { pageId })).value,
    goBack: async () => {
      // The reply is awaited but dropped, so callers learn of completion or failure and get no
      // value.
      await client.call('page.goBack', { pageId });
    },
  };
}
