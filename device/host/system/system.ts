// The device's system side for one run: the settings file, the app's profile (locked to this
// device, or none with --fresh), and the services the shell's system screens call.
import path from 'node:path';
import { appInfo } from './app-info.js';
import { ProfilePermissions } from './app-permissions.js';
import type { PermissionAnswers } from '../prompts/permissions.js';
import type { Engine } from '../engine/types.js';
import type { DeviceOutput } from '../base/events.js';
import { lockProfile, ProfileInUseError, profilePath, type ProfileLock } from './profile.js';
import { SettingsStore } from './settings-store.js';
import type { AppInfo } from './app-info.js';

/** The device's system services; a session without them refuses their calls. */
export interface SystemServices {
  settings: SettingsStore;
  appInfo: AppInfo;
}

export interface DeviceProfile {
  readonly settings: SettingsStore;
  /** The kept profile this device holds; null on a fresh run. */
  readonly lock: ProfileLock | null;
}

/** Throws ProfileInUseError when another device holds the app's profile. */
export async function takeProfile(options: { stateDir: string; homeUrl: string; fresh: boolean; output: DeviceOutput }): Promise<DeviceProfile> {
  const { output } = options;
  const warn = (line: string) => output.warn(line);
  const kept = profilePath(options.stateDir, options.homeUrl);
  if (options.fresh) {
    output.info(`Profile: an empty one for this run (--fresh); ${kept} is left as it is`);
    output.info(`Settings: the defaults for this run (--fresh); ${path.join(options.stateDir, 'settings.json')} is left as it is`);
    return { settings: SettingsStore.inMemory(warn), lock: null };
  }
  const settings = await SettingsStore.open(options.stateDir, warn);
  const lock = await lockProfile(kept, (line) => output.warn(line));
  output.info(`Profile: ${kept}`);
  return { settings, lock };
}

export { ProfileInUseError };

/** Ties the settings to the engine's pages; `stop` unties them. */
export async function systemServices(
  engine: Engine,
  homeUrl: string,
  profile: DeviceProfile,
  output: DeviceOutput,
  answers: PermissionAnswers,
): Promise<{ system: SystemServices; stop(): void }> {
  const { settings, lock } = profile;
  const stop = settings.onChange((next) => void engine.setSystemSettings?.(next).catch((error: unknown) => output.warn(`Applying the settings failed: ${String(error)}`)));
  const homeOrigin = new URL(homeUrl).origin;
  const permissions = await ProfilePermissions.open(
    lock === null ? null : lock.profile,
    answers,
    homeOrigin,
    async (name, granted) => {
      if (!engine.setPermission) throw new Error('this engine cannot grant permissions');
      await engine.setPermission(homeOrigin, name, granted);
    },
    (line) => output.warn(line),
  );
  const info = appInfo({
    profile: lock === null ? '' : lock.profile,
    permissions,
    origins: () => [homeOrigin],
    clearSiteData: engine.clearSiteData?.bind(engine),
  });
  return { system: { settings, appInfo: info }, stop };
}
