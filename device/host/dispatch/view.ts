/*
 * Answers a page's calls about its views by passing them to `Views`. Apart from creating,
 * disposing and deciding, a call first looks up the view's page by `viewId` and then acts on that
 * page, so a lookup that throws rejects the call before anything is done.
 */
import type { Handlers } from '../handlers.js';
import type { Views } from '../views.js';
import { jsonValue } from './json.js';

type ViewCalls =
  | 'view.create'
  | 'view.resize'
  | 'view.dispose'
  | 'view.evaluate'
  | 'view.getUrl'
  | 'view.canGoBack'
  | 'view.goBack'
  | 'view.decide'
  | 'view.input';

export function viewDispatcher(views: Views): Pick<Handlers, ViewCalls> {
  // Where a handler has nothing to report, the comma form finishes the work first and then replies
  // with an empty object.
  return {
    'view.create': async (params) => ({ adopted: await views.create(params) }),
    'view.resize': async ({ viewId, size }) => (await views.page(viewId).resize(size), {}),
    'view.dispose': async ({ viewId }) => (await views.dispose(viewId), {}),
    'view.evaluate': async ({ viewId, source }) => jsonValue(await views.page(viewId).evaluate(source)),
    'view.getUrl': async ({ viewId }) => ({ url: await views.page(viewId).currentUrl() }),
    'view.canGoBack': async ({ viewId }) => ({ value: await views.page(viewId).canGoBack() }),
    'view.goBack': async ({ viewId }) => (await views.page(viewId).goBack(), {}),
    'view.decide': async ({ viewId, decisionId, answer, error }) => (views.decide(viewId, decisionId, answer, error), {}),
    'view.input': async ({ viewId, input }) => (await views.page(viewId).input(input), {}),
  };
}
