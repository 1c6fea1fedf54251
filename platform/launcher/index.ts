// Opens an address in another app chosen by the operating system.

export type LaunchMode = 'externalApplication';

export interface UrlLauncherImplementation {
  /** Resolves true once an app has taken the address; rejects when none accepts it. */
  launch(url: string, options: { mode: LaunchMode }): Promise<boolean>;
}

let active: UrlLauncherImplementation | undefined;

export const UrlLauncherPlatform = {
  install(implementation: UrlLauncherImplementation): void {
    active = implementation;
  },
  uninstall(): void {
    active = undefined;
  },
  get instance(): UrlLauncherImplementation {
    if (!active) throw new Error('url launcher: no implementation is registered on this platform');
    return active;
  },
};

export function launchUrl(url: string, options: { mode: LaunchMode }): Promise<boolean> {
  return UrlLauncherPlatform.instance.launch(url, options);
}
