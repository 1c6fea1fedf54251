// The app's permissions as App info shows them, behind one small interface (`PermissionStore`):
// the store that answers the site's own permission requests plugs in here. Until then this one
// keeps the person's switches in the profile (<profile>/permissions.json) and tells Chromium.
import path from 'node:path';
import type { AppPermission } from '../protocol/index.js';
import { readStateFile, writeStateFile, type FileShape } from './state-file.js';

/** What App info needs of a permission store. */
export interface PermissionStore {
  list(): AppPermission[];
  set(name: string, granted: boolean): Promise<void>;
}

/** Chromium's permission names and what App info calls them. */
export const APP_PERMISSIONS: ReadonlyArray<{ name: string; label: string }> = [
  { name: 'geolocation', label: 'Location' },
  { name: 'notifications', label: 'Notifications' },
  { name: 'camera', label: 'Camera' },
  { name: 'microphone', label: 'Microphone' },
];

type Grants = Record<string, boolean>;

const GRANTS: FileShape<Grants> = {
  safeParse(value) {
    const ok =
      typeof value === 'object' &&
      value !== null &&
      !Array.isArray(value) &&
      Object.entries(value).every(([name, granted]) => APP_PERMISSIONS.some((known) => known.name === name) && typeof granted === 'boolean');
    return ok
      ? { success: true, data: value as Grants }
      : { success: false, error: { issues: [{ path: [], message: `expected {"<permission>": true|false} of ${APP_PERMISSIONS.map((p) => p.name).join(', ')}` }] } };
  },
};

/** Tells the engine; granted false puts the permission back to asking. */
export type ApplyPermission = (name: string, granted: boolean) => Promise<void>;

export class ProfilePermissions implements PermissionStore {
  private constructor(
    private readonly _file: string | null,
    private _grants: Grants,
    private readonly _apply: ApplyPermission,
  ) {}

  /** `profile` null: a fresh run, whose switches are not kept. */
  static async open(profile: string | null, apply: ApplyPermission, warn: (line: string) => void): Promise<ProfilePermissions> {
    const file = profile === null ? null : path.join(profile, 'permissions.json');
    const grants = (file === null ? null : await readStateFile(file, GRANTS, warn)) ?? {};
    const store = new ProfilePermissions(file, grants, apply);
    for (const [name, granted] of Object.entries(grants)) {
      // A grant Chromium will not take is told, not fatal: the switch shows it off.
      if (granted) await apply(name, true).catch((error: unknown) => {
        warn(`The kept permission ${name} could not be granted again: ${(error as Error).message}`);
        delete grants[name];
      });
    }
    return store;
  }

  list(): AppPermission[] {
    return APP_PERMISSIONS.map(({ name, label }) => ({ name, label, granted: this._grants[name] === true }));
  }

  async set(name: string, granted: boolean): Promise<void> {
    if (!APP_PERMISSIONS.some((known) => known.name === name)) throw new Error(`${name} is not a permission of this device`);
    await this._apply(name, granted);
    this._grants = { ...this._grants, [name]: granted };
    if (this._file !== null) await writeStateFile(this._file, this._grants);
  }
}
