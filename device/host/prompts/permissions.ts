// What the person answered to each app origin's permission requests, for the device's run.
// One small store with get/set/clear per origin, so the profile can keep it and the app-info
// screen can list and change it.
import type { PermissionName } from '../../protocol/index.js';

export { DEVICE_POSITION } from '../engine/page-permissions.js';

export type PermissionSetting = 'granted' | 'denied';

export class PermissionAnswers {
  private readonly _byOrigin = new Map<string, Map<PermissionName, PermissionSetting>>();
  private readonly _listeners = new Set<(origin: string) => void>();

  /** The remembered answer, or undefined when the person was never asked (or it was cleared). */
  get(origin: string, permission: PermissionName): PermissionSetting | undefined {
    return this._byOrigin.get(origin)?.get(permission);
  }

  set(origin: string, permission: PermissionName, setting: PermissionSetting): void {
    let settings = this._byOrigin.get(origin);
    if (!settings) this._byOrigin.set(origin, (settings = new Map()));
    settings.set(permission, setting);
    this._changed(origin);
  }

  /** Forgets one answer, or every answer of the origin: the next request asks again. */
  clear(origin: string, permission?: PermissionName): void {
    const settings = this._byOrigin.get(origin);
    if (!settings) return;
    if (permission === undefined) settings.clear();
    else settings.delete(permission);
    if (settings.size === 0) this._byOrigin.delete(origin);
    this._changed(origin);
  }

  /** Every remembered answer of the origin. */
  list(origin: string): ReadonlyMap<PermissionName, PermissionSetting> {
    return new Map(this._byOrigin.get(origin) ?? []);
  }

  origins(): string[] {
    return [...this._byOrigin.keys()];
  }

  /** Told of each change (for keeping the store). */
  onChange(listener: (origin: string) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(origin: string): void {
    for (const listener of [...this._listeners]) listener(origin);
  }
}

/** The address's origin, the key answers are kept under. */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return url;
  }
}
