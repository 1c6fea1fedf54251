// Page events carry the id the page knows the page by: an adopted page keeps its browser's id.
import { Events } from '../protocol/index.js';
import type { Frame, PageSink } from './engine/types.js';
import type { Emit } from './handlers.js';

const urlSchema = Events['page.started'].shape.url;

/** Addresses longer than the protocol carries (huge data: URLs) are reported as absent. */
export function fitUrl(url: string | null): string | null {
  return urlSchema.safeParse(url).success ? url : null;
}

export function pageSink(browserId: string, emit: Emit): PageSink {
  return {
    started: (url) => emit('page.started', { browserId, url: fitUrl(url) }),
    finished: (url) => emit('page.finished', { browserId, url: fitUrl(url) }),
    frame: (frame: Frame) => emit.frame?.(browserId, frame),
    crashed: () => emit('page.crashed', { browserId }),
    editing: (editing) => emit('page.editing', { browserId, editing }),
  };
}
