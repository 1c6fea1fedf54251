// The app's permissions as App info shows them. They are the answers the person gave the site's
// own requests (the prompts' answer store), for the home origin, kept in the profile
// (<profile>/permissions.json) so they outlive a restart, and told to Chromium.
import path from 'node:path';
import type { AppPermission, PermissionName } from '../../protocol/index.js';
import type { PermissionAnswers } from '../prompts/permissions.js';
import { readStateFile, writeStateFile, type FileShape } from '../base/state-file.js';

/** What App info needs of the app's permissions. */
export interface AppPermissionList {
  list(): AppPermission[];
  set(name: string, granted: boolean): Promise<void>;
  /** Forgets every answer, as when the app's data is cleared. */
  clear(): Promise<void>;
}

/** Chromium's permission names and what App info calls them. */
export const APP_PERMISSIONS: ReadonlyArray<{ name: PermissionName; label: string }> = [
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

export class ProfilePermissions implements AppPermissionList {
  private constructor(
    private readonly _file: string | null,
    private readonly _answers: PermissionAnswers,
    private readonly _origin: string,
    private readonly _apply: ApplyPermission,
  ) {}

  /** `profile` null: a fresh run, whose answers are not kept. */
  static async open(
    profile: string | null,
    answers: PermissionAnswers,
    origin: string,
    apply: ApplyPermission,
    warn: (line: string) => void,
  ): Promise<ProfilePermissions> {
    const file = profile === null ? null : path.join(profile, 'permissions.json');
    const grants = (file === null ? null : await readStateFile(file, GRANTS, warn)) ?? {};
    const store = new ProfilePermissions(file, answers, origin, apply);
    for (const { name } of APP_PERMISSIONS) {
      const granted = grants[name];
      if (granted === undefined) continue;
      // A grant Chromium will not take is told, not fatal: the permission asks again.
      if (granted) {
        const taken = await apply(name, true).then(
          () => true,
          (error: unknown) => {
            warn(`The kept permission ${name} could not be granted again: ${(error as Error).message}`);
            return false;
          },
        );
        if (taken) answers.set(origin, name, 'granted');
      } else answers.set(origin, name, 'denied');
    }
    // Whatever the person answers from now on, in a prompt or in App info, is kept.
    answers.onChange((changed) => {
      if (changed === origin) void store._save().catch((error: unknown) => warn(`The permissions could not be kept: ${(error as Error).message}`));
    });
    return store;
  }

  list(): AppPermission[] {
    return APP_PERMISSIONS.map(({ name, label }) => ({ name, label, granted: this._answers.get(this._origin, name) === 'granted' }));
  }

  async set(name: string, granted: boolean): Promise<void> {
    const known = APP_PERMISSIONS.find((permission) => permission.name === name);
    if (!known) throw new Error(`${name} is not a permission of this device`);
    await this._apply(known.name, granted);
    // Switched off, the site asks again next time, as after a fresh install.
    if (granted) this._answers.set(this._origin, known.name, 'granted');
    else this._answers.clear(this._origin, known.name);
  }

  /** Forgets every answer (the app's data is cleared). */
  async clear(): Promise<void> {
    for (const name of this._answers.list(this._origin).keys()) await this._apply(name, false);
    this._answers.clear(this._origin);
  }

  private async _save(): Promise<void> {
    if (this._file === null) return;
    const grants: Grants = {};
    for (const [name, setting] of this._answers.list(this._origin)) grants[name] = setting === 'granted';
    await writeStateFile(this._file, grants);
  }
}
