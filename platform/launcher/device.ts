/*
 * Opens an address by sending launcher.open to the device host and returning the reply's opened
 * flag.
 */
import type { DeviceClient } from '../../device/protocol/index.js';
import type { UrlLauncherImplementation } from './index.js';

export function deviceUrlLauncher(client: DeviceClient): UrlLauncherImplementation {
  return {
    async open(url) {
      const result = await client.call('launcher.open', { url });
      return result.opened;
    },
  };
}
