/*
 * Maps one session's page calls onto the PageTable. Handlers pass the owner along with the page
 * id, so a lookup is tied to the session and not to the id alone, and then wait for the page's own
 * work before replying. Methods a page may lack are called optionally and fall back to a plain
 * result, such as empty text or exited false, so the call still succeeds.
 */
import type { DeviceOutput } from '../../base/events.js';
import type { Handlers } from '../../base/handlers.js';
import type { PageOwner, PageTable } from '../../pages/page-table.js';
import { jsonValue } from './json.js';

type PageCalls =
  | 'page.open'
  | 'page.show'
  | 'page.resize'
  | 'page.close'
  | 'page.evaluate'
  | 'page.getUrl'
  | 'page.canGoBack'
  | 'page.goBack'
  | 'page.decide'
  | 'page.input'
  | 'page.exitFullscreen'
  | 'page.longPress'
  | 'page.selectAll'
  | 'page.moveSelection';

/** The page calls of one session: each names a page that session owns. */
export function pageDispatcher(pages: PageTable, owner: PageOwner, output: DeviceOutput): Pick<Handlers, PageCalls> {
  return {
    'page.open': async (params, call) => {
      // Awaited before anything else: when the open fails, the call rejects here, with no
      // announcement queued and no page.opened reported.
      const pageId = await pages.open(owner, params);
      // The page's events follow the reply, so the page side knows the id they carry.
      call.afterReply(() => pages.announce(pageId));
      // Announced as the page is told, so outside checks can time what follows the open.
      output.event({ event: 'page.opened', pageId, url: params.url });
      return { pageId };
    },
    'page.show': async ({ pageId, size }) => (await pages.show(owner, pageId, size), {}),
    'page.resize': async ({ pageId, size }) => (await pages.page(owner, pageId).resize(size), {}),
    'page.close': async ({ pageId }) => ({ closed: await pages.close(owner, pageId) }),
    'page.evaluate': async ({ pageId, source }) => jsonValue(await pages.page(owner, pageId).evaluate(source)),
    'page.getUrl': async ({ pageId }) => ({ url: await pages.page(owner, pageId).currentUrl() }),
    'page.canGoBack': async ({ pageId }) => ({ value: await pages.page(owner, pageId).canGoBack() }),
    'page.goBack': async ({ pageId }) => (await pages.page(owner, pageId).goBack(), {}),
    'page.decide': async ({ pageId, decisionId, answer, error }) => (pages.decide(owner, pageId, decisionId, answer, error), {}),
    'page.input': async ({ pageId, input }) => {
      // The input may resolve to nothing, hence the optional read. Only undefined leaves the key
      // out: a copied value of '' is still answered as { copied: '' }, which keeps an empty copy
      // apart from no copy.
      const copied = (await pages.page(owner, pageId).input(input))?.copied;
      return copied === undefined ? {} : { copied };
    },
    'page.longPress': async ({ pageId, x, y }) => (await pages.page(owner, pageId).longPress?.(x, y)) ?? { text: '', handled: false },
    'page.selectAll': async ({ pageId }) => (await pages.page(owner, pageId).selectAll?.()) ?? { text: '' },
    'page.moveSelection': async ({ pageId, edge, x, y }) => (await pages.page(owner, pageId).moveSelection?.(edge, x, y)) ?? { text: '' },
    'page.exitFullscreen': async ({ pageId }) => ({ exited: (await pages.page(owner, pageId).exitFullscreen?.()) ?? false }),
  };
}
