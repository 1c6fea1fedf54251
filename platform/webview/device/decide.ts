// Answers one navigation request of a page with the app's decider, for whoever holds the page:
// its off-screen browser or the view that adopted it. Without a decider the navigation goes ahead.
import type { DeviceClient, EventParams } from '../../../device/protocol/index.js';
import type { NavigationAction, NavigationAnswer, WebViewController } from '../types.js';

export type NavigationDecider = (controller: WebViewController, action: NavigationAction) => Promise<NavigationAnswer>;

function failure(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).slice(0, 4000) || 'decision failed';
}

export function answerNavigation(
  client: DeviceClient,
  decider: NavigationDecider | undefined,
  controller: WebViewController,
  request: EventParams<'page.navigationRequest'>,
): void {
  const answer = (result: { answer: NavigationAnswer } | { error: string }) =>
    client.call('page.decide', { pageId: request.pageId, decisionId: request.decisionId, ...result }).catch((error: unknown) => {
      // The device refused the answer (a download it cannot make): the app hears of it.
      globalThis.reportError?.(error);
    });
  if (!decider) {
    void answer({ answer: 'allow' });
    return;
  }
  const action: NavigationAction = {
    request: { url: request.url },
    isForMainFrame: request.isForMainFrame,
    hasGesture: request.hasGesture,
    isRedirect: request.isRedirect,
  };
  let pending: Promise<NavigationAnswer>;
  try {
    pending = decider(controller, action);
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (result) => answer({ answer: result }),
    (error: unknown) => {
      void answer({ error: failure(error) });
      // Still the app's own failure: the platform's report of unhandled errors gets it.
      globalThis.reportError?.(error);
    },
  );
}
