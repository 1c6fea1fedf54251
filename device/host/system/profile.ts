// The app's profile: Chromium's user data (cookies, storage, cache) kept per app, in
// <stateDir>/profiles/<safe name of the home origin>, so it survives restarts as a phone keeps
// an app's data. One device at a time: a lock file names the device using it (its pid, the
// process's start time, the boot and the computer), made whole in one step, so a second device
// can tell a live lock from one left behind, and only one of two starters takes a stale one.
import { randomBytes } from 'node:crypto';
import { readFileSync, unlinkSync } from 'node:fs';
import { link, mkdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { ownerGone, processAlive, processIdentity, type ProcessIdentity } from '../base/process-alive.js';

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

interface LockOwner extends ProcessIdentity {
  /** Tells two locks of one process apart. */
  readonly nonce: string;
}

/** The owner a lock's text names; a bare pid is an older device's lock. */
export function readLockOwner(text: string): LockOwner | { pid: number } | null {
  const trimmed = text.trim();
  if (/^\d+$/.test(trimmed)) return Number(trimmed) > 0 ? { pid: Number(trimmed) } : null;
  try {
    const value = JSON.parse(trimmed) as Partial<LockOwner>;
    if (typeof value.pid !== 'number' || !(value.pid > 0) || typeof value.host !== 'string' || typeof value.nonce !== 'string') return null;
    const optional = (field: unknown): string | null => (typeof field === 'string' ? field : null);
    return { pid: value.pid, startTime: optional(value.startTime), bootId: optional(value.bootId), host: value.host, nonce: value.nonce };
  } catch {
    return null;
  }
}

/** Why the lock with `text` is left behind; null while its device may still run. */
function staleReason(text: string): string | null {
  const owner = readLockOwner(text);
  if (owner === null) return 'it could not be read';
  if ('host' in owner) {
    const gone = ownerGone(owner);
    // This process holds none it has not released (`held`): one of its own was left over.
    return gone ?? (owner.pid === process.pid ? 'it was left by this process' : null);
  }
  return processAlive(owner.pid) && owner.pid !== process.pid ? null : `its process (pid ${owner.pid}) is gone`;
}

/**
 * Takes the profile for this process. A lock left by a device that is gone (or one that cannot
 * be read) is taken over, told in one line; a live one is an error naming the profile.
 */
export async function lockProfile(profile: string, warn: (line: string) => void = () => undefined): Promise<ProfileLock> {
  const key = path.resolve(profile);
  if (held.has(key)) throw new ProfileInUseError(profile, process.pid);
  held.add(key);
  try {
    await mkdir(profile, { recursive: true });
    const file = path.join(profile, LOCK_NAME);
    const text = await takeLockFile(file, warn, (pid) => new ProfileInUseError(profile, pid));
    return holding(profile, file, text, () => held.delete(key));
  } catch (error) {
    held.delete(key);
    throw error;
  }
}

const ATTEMPTS = 200;
/** A takeover takes milliseconds: a guard older than this was left by a starter that died. */
const GUARD_STALE_MS = 10_000;

/** Makes `file` held by `identity` (its text is returned), or throws `inUse` for a live holder. */
export async function takeLockFile(
  file: string,
  warn: (line: string) => void,
  inUse: (pid: number) => Error,
  identity: ProcessIdentity = processIdentity(),
): Promise<string> {
  const owner: LockOwner = { ...identity, nonce: randomBytes(8).toString('hex') };
  const text = JSON.stringify(owner);
  const draft = `${file}.${owner.nonce}`;
  await writeFile(draft, text);
  try {
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      try {
        // Whole from its first moment: nobody reads a half-written lock as unreadable.
        await link(draft, file);
        return text;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      }
      const found = await readFile(file, 'utf8').catch(() => null);
      if (found === null) continue;
      const reason = staleReason(found);
      if (reason === null) {
        const holder = readLockOwner(found);
        throw inUse(holder?.pid ?? 0);
      }
      if (await removeStale(file, found, owner.nonce)) {
        warn(`${file}: a lock left behind was taken over (${reason})`);
      }
    }
    throw new Error(`${file}: the lock could not be taken (others kept taking it)`);
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

/**
 * Removes the stale lock `text` judged, and only that one. One starter at a time may remove a
 * lock (it holds the guard `<file>.takeover`, taken with `link`): it reads the lock again under
 * the guard, so a lock another starter took meanwhile is never removed.
 */
async function removeStale(file: string, text: string, nonce: string): Promise<boolean> {
  const guard = `${file}.takeover`;
  const draft = `${guard}.${nonce}`;
  await writeFile(draft, nonce);
  try {
    try {
      await link(draft, guard);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const age = await stat(guard).then(
        (found) => Date.now() - found.mtimeMs,
        () => 0,
      );
      if (age > GUARD_STALE_MS) await unlink(guard).catch(() => undefined);
      // Another starter is taking it over: its lock, or the stale one, is there to read next.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return false;
    }
    try {
      if ((await readFile(file, 'utf8').catch(() => null)) !== text) return false;
      await unlink(file);
      return true;
    } finally {
      await unlink(guard).catch(() => undefined);
    }
  } finally {
    await unlink(draft).catch(() => undefined);
  }
}

function holding(profile: string, file: string, text: string, forget: () => void): ProfileLock {
  const ours = (): boolean => {
    try {
      return readFileSync(file, 'utf8') === text;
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
