// The folder one run of Chromium keeps everything in: its temporary files, its crash dumps and,
// unless the app's kept profile is given, its profile. It is made fresh and removed once
// Chromium has exited, so nothing of a run stays but the kept profile; one left by a host that
// was killed is removed by the next start.
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, readFile, readlink, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunFolders } from './chromium.js';

export interface RunFolder extends RunFolders {
  /** Chromium's TMPDIR: it leaves a folder of its own there. */
  readonly temp: string;
  /** Chromium's XDG_CONFIG_HOME: Debian's build keeps its crash database there, whatever the profile. */
  readonly config: string;
  remove(): Promise<void>;
}

// "No preloading": no preconnect, prefetch or prerender of addresses a page names or a
// navigation heads for; a cancelled navigation must not reach its host at all. A phone's web
// view has no PDF viewer: a PDF is a download, in a frame too, and `navigator.pdfViewerEnabled`
// is false.
const PREFERENCES = {
  net: { network_prediction_options: 2 },
  browser: { has_seen_welcome_page: true },
  plugins: { always_open_pdf_externally: true },
};

type Preferences = Record<string, unknown>;

function isRecord(value: unknown): value is Preferences {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A kept profile's Preferences get our settings again each run (Chromium rewrites the file).
 * One that is not JSON is reported, kept beside as Preferences.broken, and started anew.
 */
async function preferencesFor(file: string, warn: (line: string) => void): Promise<Preferences> {
  const text = await readFile(file, 'utf8').catch(() => null);
  let found: unknown = {};
  if (text !== null) {
    try {
      found = JSON.parse(text);
    } catch {
      found = null;
    }
    if (!isRecord(found)) {
      await rename(file, `${file}.broken`).catch(() => undefined);
      warn(`${file} is malformed: the profile's preferences start anew, the old file kept as ${file}.broken`);
      found = {};
    }
  }
  const merged: Preferences = { ...(found as Preferences) };
  for (const [key, value] of Object.entries(PREFERENCES)) merged[key] = { ...(isRecord(merged[key]) ? merged[key] : {}), ...value };
  return merged;
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The start time of a running process (/proc/<pid>/stat, field 22); null where it is not told. */
function startTimeOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

const FOLDER_PREFIX = 'zelo-chromium-';
/** In each run's folder: the host process it belongs to, so a later start can tell it is left over. */
const OWNER_FILE = 'owner.json';

/** Whether the run folder `root` belongs to a process that is gone (one that names none is kept). */
async function leftOver(root: string): Promise<boolean> {
  const text = await readFile(join(root, OWNER_FILE), 'utf8').catch(() => null);
  if (text === null) return false;
  let owner: { pid?: unknown; startTime?: unknown };
  try {
    owner = JSON.parse(text) as typeof owner;
  } catch {
    return false;
  }
  if (typeof owner.pid !== 'number' || owner.pid === process.pid) return false;
  if (!processAlive(owner.pid)) return true;
  const started = startTimeOf(owner.pid);
  return typeof owner.startTime === 'string' && started !== null && started !== owner.startTime;
}

/** The run folders of hosts killed before they could remove theirs (kill -9, a power cut). */
async function removeLeftOvers(parent: string): Promise<void> {
  const names = await readdir(parent).catch(() => [] as string[]);
  await Promise.all(
    names
      .filter((name) => name.startsWith(FOLDER_PREFIX))
      .map(async (name) => {
        const root = join(parent, name);
        if (await leftOver(root)) await rm(root, { recursive: true, force: true, maxRetries: 3 }).catch(() => undefined);
      }),
  );
}

/** Chromium's own lock of a profile: a link naming "<computer>-<pid>", beside its socket and cookie. */
const SINGLETON_FILES = ['SingletonLock', 'SingletonSocket', 'SingletonCookie'];

/**
 * A Chromium lock left in the kept profile by a run that is gone (its process ended, or another
 * computer name: a container made anew) is removed, told in one line; left alone, Chromium
 * would refuse the profile. The device's own lock says no other device uses the profile now.
 */
async function clearStaleSingleton(profile: string, warn: (line: string) => void): Promise<void> {
  const lock = join(profile, 'SingletonLock');
  const target = await readlink(lock).catch(() => null);
  if (target === null) return;
  const named = /^(.*)-(\d+)$/.exec(target);
  const host = named?.[1];
  const pid = Number(named?.[2]);
  const stale = host === undefined ? 'it could not be read' : host !== hostname() ? `it was left by another computer (${host})` : !processAlive(pid) ? `its Chromium (pid ${pid}) is gone` : null;
  if (stale === null) return;
  await Promise.all(SINGLETON_FILES.map((name) => unlink(join(profile, name)).catch(() => undefined)));
  warn(`${lock}: Chromium's lock of the profile was left behind and is removed (${stale})`);
}

/** `keptProfile`: the app's profile folder, used as Chromium's user data and left in place. */
export async function makeRunFolder(keptProfile?: string, warn: (line: string) => void = () => undefined): Promise<RunFolder> {
  await removeLeftOvers(tmpdir());
  const root = await mkdtemp(join(tmpdir(), FOLDER_PREFIX));
  await writeFile(join(root, OWNER_FILE), JSON.stringify({ pid: process.pid, startTime: startTimeOf(process.pid) }));
  const folders = {
    profile: keptProfile ?? join(root, 'profile'),
    crashDumps: join(root, 'crash-dumps'),
    temp: join(root, 'tmp'),
    config: join(root, 'config'),
  };
  await Promise.all([mkdir(join(folders.profile, 'Default'), { recursive: true }), mkdir(folders.crashDumps), mkdir(folders.temp), mkdir(folders.config)]);
  if (keptProfile !== undefined) await clearStaleSingleton(keptProfile, warn);
  const preferences = join(folders.profile, 'Default', 'Preferences');
  await writeFile(preferences, JSON.stringify(keptProfile === undefined ? PREFERENCES : await preferencesFor(preferences, warn)));
  let removing: Promise<void> | null = null;
  return {
    ...folders,
    remove: () => (removing ??= rm(root, { recursive: true, force: true, maxRetries: 3 })),
  };
}
