// A page's navigations and loads as device events (the start command prints them), told to
// whoever listens to the host's pages.
import type { PageSink } from '../engine/types.js';
import type { DeviceEvent } from '../base/events.js';
import { fitUrl } from '../base/fit-url.js';

/** Hears the device events of the host's pages. */
export type PageObserver = (event: DeviceEvent) => void;

export function pageEvents(pageId: string, observe: PageObserver): Pick<PageSink, 'navigated' | 'loaded' | 'loadFailed'> {
  const at = (url: string): string => fitUrl(url) ?? '';
  return {
    navigated: (url, sameDocument) => observe({ event: 'page.navigated', pageId, url: at(url), sameDocument }),
    loaded: (url) => observe({ event: 'page.loaded', pageId, url: at(url) }),
    loadFailed: (url, error) => observe({ event: 'page.loadFailed', pageId, url: at(url), error }),
  };
}
