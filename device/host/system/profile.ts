// The app's profile: Chromium's user data (cookies, storage, cache) kept per app, in
// <stateDir>/profiles/<safe name of the home origin>, so it survives restarts as a phone keeps
// an app's data. One device at a time: a lock file holds the pid of the device using it.
import { readFileSync, unlinkSync } from 'node:fs';
import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';
import { processAlive } from '../base/process-alive.js';

export const LOCK_NAME = 'device.lock';

/** Another running device has the profile. */
export class ProfileInUseError extends Error {
  constructor(
    readonly profile: string,
    readonly pid: number,
  ) {
    super(`The profile ${profile} is in use by another running device (pid ${pid}); stop it first, or start with --fresh`);
    this.name = 'ProfileInUseError';
  }
}

/** The folder name of an app's profile: its home origin, in characters every file system takes. */
export function profileName(homeUrl: string): string {
  const url = new URL(homeUrl);
  const port = url.port === '' ? '' : `_${url.port}`;
  return `${url.protocol.replace(/:$/, '')}_${url.hostname}${port}`.toLowerCase().replace(/[^a-z0-9._-]/g, '_');
}

export function profilePath(stateDir: string, homeUrl: string): string {
  return path.join(stateDir, 'profiles', profileName(homeUrl));
}

export interface ProfileLock {
  readonly profile: string;
  release(): Promise<void>;
}

/** Profiles this process holds: a second device in the same process is refused too. */
const held = new Set<string>();

async function lockHolder(file: string): Promise<number | null> {
  const text = await readFile(file, 'utf8').catch(() => '');
  const pid = /^\d+$/.test(text.trim()) ? Number(text.trim()) : NaN;
  return pid > 0 && pid !== process.pid && processAlive(pid) ? pid : null;
}

/**
 * Takes the profile for this process. A lock left by a device that is gone (or one that cannot
 * be read) is taken over; a live one is an error naming the profile.
 */
export async function lockProfile(profile: string): Promise<ProfileLock> {
  const key = path.resolve(profile);
  if (held.has(key)) throw new ProfileInUseError(profile, process.pid);
  held.add(key);
  try {
    return await takeLock(profile, () => held.delete(key));
  } catch (error) {
    held.delete(key);
    throw error;
  }
}

async function takeLock(profile: string, forget: () => void): Promise<ProfileLock> {
  await mkdir(profile, { recursive: true });
  const file = path.join(profile, LOCK_NAME);
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(file, 'wx');
      await handle.writeFile(String(process.pid));
      await handle.close();
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 2) throw error;
      const holder = await lockHolder(file);
      if (holder !== null) throw new ProfileInUseError(profile, holder);
      // Stale: whoever removes it first retries the exclusive create; only one of them wins.
      await unlink(file).catch(() => undefined);
    }
  }
  const ours = (): boolean => {
    try {
      return readFileSync(file, 'utf8').trim() === String(process.pid);
    } catch {
      return false;
    }
  };
  const atExit = (): void => {
    if (ours()) unlinkSync(file);
  };
  process.once('exit', atExit);
  let released: Promise<void> | null = null;
  return {
    profile,
    release: () =>
      (released ??= (async () => {
        process.off('exit', atExit);
        if (ours()) await unlink(file).catch(() => undefined);
        forget();
      })()),
  };
}
