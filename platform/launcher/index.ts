// Opens an address in another app chosen by the operating system.
import { pluginSlot } from '../plugin-slot.js';

export type LaunchMode = 'externalApplication';

export interface UrlLauncherImplementation {
  /** Resolves true once an app has taken the address; rejects when none accepts it. */
  launch(url: string, options: { mode: LaunchMode }): Promise<boolean>;
}

export const UrlLauncherPlatform = pluginSlot<UrlLauncherImplementation>('url launcher');

export function launchUrl(url: string, options: { mode: LaunchMode }): Promise<boolean> {
  return UrlLauncherPlatform.instance.launch(url, options);
}
