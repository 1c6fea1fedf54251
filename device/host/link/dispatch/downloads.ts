/*
 * Answers the downloads calls from a DeviceDownloads that may be absent. The folder is looked up
 * inside each call, so without one the handlers still exist and the call itself rejects with
 * 'not_available'.
 */
import type { DeviceDownloads } from '../../downloads/downloads.js';
import { CallError, type Handlers } from '../../base/handlers.js';

/** The downloads folder, for the shell's Downloads screen. */
export function downloadsDispatcher(downloads: DeviceDownloads | undefined): Pick<Handlers, 'downloads.list' | 'downloads.open'> {
  const folder = (): DeviceDownloads => {
    if (!downloads) throw new CallError('not_available', 'downloads are not available on this device');
    return downloads;
  };
  return {
    'downloads.list': async () => ({ files: await folder().list() }),
    'downloads.open': async ({ name }) => folder().open(name),
  };
}
