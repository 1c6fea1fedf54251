// A whole device on this machine, with Debian's Chromium as the engine.
import { ChromiumMissingError, ChromiumStartError, findChromium, startChromium } from '../engine/index.js';
import { composeDevice, DeviceStartError, type DeviceOptions, type RunningDevice } from './compose.js';

export { DeviceStartError } from './compose.js';
export type { BuildBundle, DeviceOptions, HostMapping, RunningDevice } from './compose.js';

export const CHROMIUM_MISSING =
  'Chromium was not found: install Debian\'s package chromium (apt-get install chromium) or pass --chromium PATH';

/**
 * Passes composeDevice the two engine functions, wrapped so that the engine's own error classes
 * surface as DeviceStartError; any other error passes through unchanged.
 */
export function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  return composeDevice(options, {
    findChromium(explicit) {
      try {
        return findChromium(explicit);
      } catch (error) {
        // The engine's message is dropped for the fixed text, even when an explicit path was
        // given.
        if (error instanceof ChromiumMissingError) throw new DeviceStartError(CHROMIUM_MISSING, 1);
        throw error;
      }
    },
    async startChromium(engineOptions) {
      try {
        // The await matters: returning the bare promise would let a rejection skip this catch and
        // reach the caller untranslated.
        return await startChromium(engineOptions);
      } catch (error) {
        if (error instanceof ChromiumStartError) throw new DeviceStartError(error.message, 1);
        throw error;
      }
    },
  });
}
