// Turns one engine page's callbacks into protocol events that name the page by its id.
import type { Frame, PageSink } from '../engine/types.js';
import type { PageChannel } from '../base/handlers.js';
import { fitUrl } from '../base/fit-url.js';
import type { DeviceEvent } from '../base/events.js';

/** Hears the device events of the host's pages (the start command prints them). */
export type PageObserver = (event: DeviceEvent) => void;

export function pageSink(pageId: string, channel: PageChannel, observe: PageObserver = () => undefined): PageSink {
  const { emit } = channel;
  const at = (url: string): string => fitUrl(url) ?? '';
  return {
    navigated: (url, sameDocument) => observe({ event: 'page.navigated', pageId, url: at(url), sameDocument }),
    loaded: (url) => observe({ event: 'page.loaded', pageId, url: at(url) }),
    loadFailed: (url, error) => observe({ event: 'page.loadFailed', pageId, url: at(url), error }),
    started: (url) => emit('page.started', { pageId, url: fitUrl(url) }),
    finished: (url) => emit('page.finished', { pageId, url: fitUrl(url) }),
    frame: (frame: Frame) => channel.frame(pageId, frame),
    crashed: () => emit('page.crashed', { pageId }),
    resourceLoaded: (url) => emit('page.resourceLoaded', { pageId, url: fitUrl(url) }),
    editing: (editing) => emit('page.editing', { pageId, editing }),
    fullscreen: (fullscreen) => emit('page.fullscreen', { pageId, fullscreen }),
  };
}
