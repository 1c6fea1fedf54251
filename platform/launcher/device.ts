import type { DeviceClient } from '../../device/protocol/index.js';
import type { UrlLauncherImplementation } from './index.js';

export function deviceUrlLauncher(client: DeviceClient): UrlLauncherImplementation {
  return {
    async launch(url, { mode }) {
      const result = await client.call('launcher.open', { url, mode });
      return result.opened;
    },
  };
}
