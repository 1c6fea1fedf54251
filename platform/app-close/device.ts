/*
 * Closes the app by sending app.close to the device host and awaiting its answer.
 */
import type { DeviceClient } from '../../device/protocol/index.js';
import type { AppCloseImplementation } from './index.js';

export function deviceAppClose(client: DeviceClient): AppCloseImplementation {
  return {
    async close() {
      await client.call('app.close', {});
    },
  };
}
