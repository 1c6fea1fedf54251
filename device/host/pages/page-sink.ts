// Turns one engine page's callbacks into protocol events that name the page by its id.
import type { Frame, PageSink } from '../engine/types.js';
import type { PageChannel } from '../base/handlers.js';
import { fitUrl } from '../base/fit-url.js';

export function pageSink(pageId: string, channel: PageChannel): PageSink {
  const { emit } = channel;
  return {
    started: (url) => emit('page.started', { pageId, url: fitUrl(url) }),
    finished: (url) => emit('page.finished', { pageId, url: fitUrl(url) }),
    frame: (frame: Frame) => channel.frame(pageId, frame),
    crashed: () => emit('page.crashed', { pageId }),
    resourceLoaded: (url) => emit('page.resourceLoaded', { pageId, url: fitUrl(url) }),
    editing: (editing) => emit('page.editing', { pageId, editing }),
    fullscreen: (fullscreen) => emit('page.fullscreen', { pageId, fullscreen }),
    // The phone asks about the app, not about one page of it.
    notResponding: () => emit('device.appNotResponding', {}),
  };
}
