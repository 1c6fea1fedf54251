// Addresses as the protocol carries them: one too long for it (a huge data: URL) is absent.
import { Events } from '../../protocol/index.js';

const urlSchema = Events['page.started'].shape.url;

/** Addresses longer than the protocol carries (huge data: URLs) are reported as absent. */
export function fitUrl(url: string | null): string | null {
  return urlSchema.safeParse(url).success ? url : null;
}
