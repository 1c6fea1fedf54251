import { CallError, type Handlers } from '../../base/handlers.js';
import { fitUrl } from '../../base/fit-url.js';
import type { PageTable } from '../../pages/page-table.js';
import { ignoreClosed } from '../../engine/index.js';
import { jsonValue } from './json.js';

type InspectCalls = 'inspect.pages' | 'inspect.elements' | 'inspect.evaluate';

function unavailable(): never {
  throw new CallError('not_available', 'this device cannot look inside its pages');
}

/**
 * The test tools' calls: they name any page of the device, whoever owns it. Only a link that
 * holds the run's token exists at all, and the site's pages never reach one; what they run
 * stays in an isolated world the page cannot see.
 */
export function inspectDispatcher(pages: PageTable): Pick<Handlers, InspectCalls> {
  return {
    'inspect.pages': async () => ({
      pages: await Promise.all(
        pages.list().map(async ({ pageId, shown }) => ({
          pageId,
          shown,
          // A page closing meanwhile has no address; any other failure is the call's.
          url: fitUrl(await ignoreClosed(pages.anyPage(pageId).currentUrl(), null)),
        })),
      ),
    }),
    'inspect.elements': async ({ pageId, query, index, scroll, attribute, within, hasText }) => {
      const page = pages.anyPage(pageId);
      const look = { index: index ?? null, scroll: scroll ?? false, attribute: attribute ?? null, within: within ?? [], hasText: hasText ?? [] };
      return (await page.inspectElements?.(query, look)) ?? unavailable();
    },
    'inspect.evaluate': async ({ pageId, source, arg }) => {
      const page = pages.anyPage(pageId);
      if (!page.inspectEvaluate) unavailable();
      return jsonValue(await page.inspectEvaluate(source, arg ?? null));
    },
  };
}
