// App info: the app's profile, its permissions, and emptying its site data.
import type { AppPermission } from '../../protocol/index.js';
import type { AppPermissionList } from './app-permissions.js';

export interface AppInfo {
  /** The profile folder the app's data lives in. */
  readonly profile: string;
  permissions(): AppPermission[];
  setPermission(name: string, granted: boolean): Promise<void>;
  clearStorage(): Promise<void>;
}

export interface AppInfoParts {
  profile: string;
  permissions: AppPermissionList;
  /** The origins whose storage is emptied (the home origin and the app's others). */
  origins: () => readonly string[];
  clearSiteData: ((origins: readonly string[]) => Promise<void>) | undefined;
}

export function appInfo(parts: AppInfoParts): AppInfo {
  return {
    profile: parts.profile,
    permissions: () => parts.permissions.list(),
    setPermission: (name, granted) => parts.permissions.set(name, granted),
    async clearStorage() {
      if (!parts.clearSiteData) throw new Error('this engine cannot clear site data');
      await parts.clearSiteData(parts.origins());
      // Granted permissions are the app's data too.
      await parts.permissions.clear();
    },
  };
}
