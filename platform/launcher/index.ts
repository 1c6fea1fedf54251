// The URL launcher: hands an address to another app of the device, chosen by the operating system.
import { pluginSlot } from '../plugin-slot.js';

export interface UrlLauncherImplementation {
  /** Resolves true once an app has taken the address; rejects when none accepts it. */
  open(url: string): Promise<boolean>;
}

export const urlLauncherPlugin = pluginSlot<UrlLauncherImplementation>('url launcher');

/** Opens `url` in another app, never in this one. */
export function openExternally(url: string): Promise<boolean> {
  return urlLauncherPlugin.instance.open(url);
}
