/*
 * Answers the settings and App info calls from the device's system services, which a session may
 * lack. The services are looked up inside each handler, so the dispatcher can be built without
 * them.
 */
import type { AppInfo } from '../app-info.js';
import { CallError, type Handlers } from '../handlers.js';
import type { SettingsStore } from '../settings-store.js';

/** The device's system services; a session without them refuses their calls. */
export interface SystemServices {
  settings: SettingsStore;
  appInfo: AppInfo;
}

type SettingsCalls = 'settings.get' | 'settings.set' | 'appInfo.clearStorage' | 'appInfo.get' | 'appInfo.setPermission';

export function settingsDispatcher(services: SystemServices | undefined): Pick<Handlers, SettingsCalls> {
  // Throws inside an async handler, so a missing service rejects that one call with
  // `not_available`.
  const need = (): SystemServices => {
    if (!services) throw new CallError('not_available', 'this device keeps no settings');
    return services;
  };
  return {
    'settings.get': async () => need().settings.get(),
    'settings.set': async (change) => need().settings.set(change),
    'appInfo.clearStorage': async () => (await need().appInfo.clearStorage(), {}),
    'appInfo.get': async () => {
      const { appInfo } = need();
      return { profile: appInfo.profile, permissions: appInfo.permissions() };
    },
    'appInfo.setPermission': async ({ name, granted }) => {
      try {
        await need().appInfo.setPermission(name, granted);
      } catch (error) {
        // A `CallError` keeps its own code, `not_available` for instance; any other failure
        // becomes `bad_params` with its message.
        if (error instanceof CallError) throw error;
        throw new CallError('bad_params', (error as Error).message);
      }
      return {};
    },
  };
}
