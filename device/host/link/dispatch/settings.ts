/*
 * Serves settings and app info from SystemServices that may be absent. They are looked up on each
 * call, so a device without them still has all its handlers, and a call rejects with
 * 'not_available' instead of the dispatcher failing when it is built.
 */
import { CallError, type Handlers } from '../../base/handlers.js';
import type { SystemServices } from '../../system/system.js';

type SettingsCalls = 'settings.get' | 'settings.set' | 'appInfo.clearStorage' | 'appInfo.get' | 'appInfo.setPermission';

export function settingsDispatcher(services: SystemServices | undefined): Pick<Handlers, SettingsCalls> {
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
        // The lookup sits inside the try as well, so its 'not_available' has to pass unchanged.
        // Other errors are answered as 'bad_params' with their own message.
        if (error instanceof CallError) throw error;
        throw new CallError('bad_params', (error as Error).message);
      }
      return {};
    },
  };
}
