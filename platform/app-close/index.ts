// App close: asks the operating system to close the app.
import { pluginSlot } from '../plugin-slot.js';

export interface AppCloseImplementation {
  /** Resolves once the operating system has taken the request. */
  close(): Promise<void>;
}

export const appClosePlugin = pluginSlot<AppCloseImplementation>('app close');

export function closeApp(): Promise<void> {
  return appClosePlugin.instance.close();
}
