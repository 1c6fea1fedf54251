// The device's system settings (theme, font size, language, location, network), kept in
// <stateDir>/settings.json across restarts. Changes are told to whoever listens: the engine
// applies them to the app's pages, sessions tell their shells.
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { SystemSettingsSchema, type SystemSettings } from '../../protocol/index.js';
import { CallError } from '../base/handlers.js';
import { readStateFile, writeStateFile } from '../base/state-file.js';
import { DEVICE_POSITION } from '../engine/page-permissions.js';

export const DEFAULT_SETTINGS: SystemSettings = {
  darkTheme: false,
  fontSize: 'default',
  language: 'en-US',
  network: 'online',
  // The device's one fixed default, the same that answers where no settings are kept.
  location: { latitude: DEVICE_POSITION.latitude, longitude: DEVICE_POSITION.longitude },
};

export type SettingsListener = (settings: SystemSettings) => void;

export class SettingsStore {
  private readonly _listeners = new Set<SettingsListener>();
  /** Writes one after another, so the file ends as the last change. */
  private _writing: Promise<void> = Promise.resolve();

  private constructor(
    /** Null for a run that keeps nothing (--fresh): the defaults, changes held in memory only. */
    readonly file: string | null,
    private _settings: SystemSettings,
    private readonly _warn: (line: string) => void,
  ) {}

  static async open(stateDir: string, warn: (line: string) => void): Promise<SettingsStore> {
    await mkdir(stateDir, { recursive: true });
    const file = path.join(stateDir, 'settings.json');
    // A file of an older device may lack newer settings: the ones it has are kept.
    const partial = SystemSettingsSchema.partial();
    const found = await readStateFile(file, partial, warn);
    return new SettingsStore(file, { ...DEFAULT_SETTINGS, ...found }, warn);
  }

  /** The defaults, read from and written to no file. */
  static inMemory(warn: (line: string) => void): SettingsStore {
    return new SettingsStore(null, DEFAULT_SETTINGS, warn);
  }

  get(): SystemSettings {
    return this._settings;
  }

  /**
   * Resolves once the file holds the change, and only then is it in force. One that cannot be
   * saved (a full disk) is refused with an error saying so: the settings stay as they were.
   */
  async set(change: Partial<SystemSettings>): Promise<SystemSettings> {
    // A bad change is refused at once, before any wait.
    SystemSettingsSchema.parse({ ...this._settings, ...change });
    const done = this._writing.then(async () => {
      // Made anew from what is in force by its turn: an earlier change may have failed.
      const settings = SystemSettingsSchema.parse({ ...this._settings, ...change });
      const file = this.file;
      try {
        // A run that keeps nothing (--fresh) holds its changes in memory only.
        if (file !== null) await writeStateFile(file, settings);
      } catch (error) {
        const reason = (error as Error).message;
        this._warn(`Could not save the settings to ${file}: ${reason}`);
        throw new CallError('not_saved', `The setting could not be saved (${reason}); it stays as it was`);
      }
      this._settings = settings;
      for (const listener of [...this._listeners]) listener(settings);
      return settings;
    });
    this._writing = done.then(
      () => undefined,
      () => undefined,
    );
    return done;
  }

  onChange(listener: SettingsListener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
