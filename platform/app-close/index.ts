// Asks the operating system to close the app.
import { deviceClient } from '../device-link.js';

export function closeApp(): Promise<void> {
  return deviceClient()
    .call('app.close', {})
    .then(() => undefined);
}
