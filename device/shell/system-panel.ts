// The system's own screens over the phone: quick settings and App info. It holds the host's
// system settings (kept by the host, told to every shell) and which screen is open.
import type { AppPermission, DeviceClient, Language, SystemSettings } from '../protocol/index.js';

export type SystemScreen = 'none' | 'quickSettings' | 'appInfo';

export interface AppInfoView {
  profile: string;
  permissions: AppPermission[];
  /** A line about the last action ("Storage cleared", or what failed). */
  notice: string | undefined;
}

export interface SystemView {
  /** Undefined until the host has told them. */
  settings: SystemSettings | undefined;
  screen: SystemScreen;
  appInfo: AppInfoView | undefined;
  /** What the last change could not do. */
  error: string | undefined;
}

/** Languages written right to left: the system's own screens are mirrored for them. */
const RIGHT_TO_LEFT = new Set(['ar', 'fa', 'he', 'ur']);

export function isRightToLeft(language: Language | undefined): boolean {
  return language !== undefined && RIGHT_TO_LEFT.has(language.split('-')[0] ?? '');
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SystemPanel {
  private _view: SystemView = { settings: undefined, screen: 'none', appInfo: undefined, error: undefined };
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _client: DeviceClient) {
    // The host tells them as the shell connects, and again on every change.
    _client.on('device.settings', (settings) => this._update({ settings }));
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly snapshot = (): SystemView => this._view;

  toggleQuickSettings(): void {
    this._update({ screen: this._view.screen === 'quickSettings' ? 'none' : 'quickSettings', error: undefined });
  }

  openAppInfo(): void {
    this._update({ screen: 'appInfo', appInfo: { profile: '', permissions: [], notice: undefined } });
    this._client.call('appInfo.get', {}).then(
      ({ profile, permissions }) => this._updateAppInfo({ profile, permissions }),
      (error: unknown) => this._updateAppInfo({ notice: describe(error) }),
    );
  }

  /** Quick settings or App info is on screen. */
  get open(): boolean {
    return this._view.screen !== 'none';
  }

  /** Closes the screen that is open; false when none was. */
  dismiss(): boolean {
    if (this._view.screen === 'none') return false;
    this._update({ screen: 'none' });
    return true;
  }

  change(change: Partial<SystemSettings>): void {
    this._client.call('settings.set', change).then(
      (settings) => this._update({ settings, error: undefined }),
      (error: unknown) => this._update({ error: describe(error) }),
    );
  }

  clearStorage(): void {
    this._updateAppInfo({ notice: 'Clearing…' });
    this._client.call('appInfo.clearStorage', {}).then(
      () => this._updateAppInfo({ notice: 'Storage cleared' }),
      (error: unknown) => this._updateAppInfo({ notice: `Could not clear storage: ${describe(error)}` }),
    );
  }

  setPermission(name: string, granted: boolean): void {
    this._client
      .call('appInfo.setPermission', { name, granted })
      .then(() => this._client.call('appInfo.get', {}))
      .then(
        ({ profile, permissions }) => this._updateAppInfo({ profile, permissions, notice: undefined }),
        (error: unknown) => this._updateAppInfo({ notice: describe(error) }),
      );
  }

  private _updateAppInfo(change: Partial<AppInfoView>): void {
    const current = this._view.appInfo;
    if (!current) return;
    this._update({ appInfo: { ...current, ...change } });
  }

  private _update(change: Partial<SystemView>): void {
    this._view = { ...this._view, ...change };
    for (const listener of [...this._listeners]) listener();
  }
}
