// The running app's link to its device host. The platform bootstrap sets it before any plug-in is used.
import type { DeviceClient } from '../device/protocol/index.js';

let current: DeviceClient | undefined;

export function setDeviceClient(client: DeviceClient | undefined): void {
  current = client;
}

export function deviceClient(): DeviceClient {
  if (!current) throw new Error('device: the app is not connected to a device host');
  return current;
}
