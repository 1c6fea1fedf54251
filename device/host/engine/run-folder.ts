// The folder one run of Chromium keeps everything in: its temporary files, its crash dumps and,
// unless the app's kept profile is given, its profile. It is made fresh and removed once
// Chromium has exited, so nothing of a run stays but the kept profile.
import { mkdir, mkdtemp, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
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

/** `keptProfile`: the app's profile folder, used as Chromium's user data and left in place. */
export async function makeRunFolder(keptProfile?: string, warn: (line: string) => void = () => undefined): Promise<RunFolder> {
  const root = await mkdtemp(join(tmpdir(), 'zelo-chromium-'));
  const folders = {
    profile: keptProfile ?? join(root, 'profile'),
    crashDumps: join(root, 'crash-dumps'),
    temp: join(root, 'tmp'),
    config: join(root, 'config'),
  };
  await Promise.all([mkdir(join(folders.profile, 'Default'), { recursive: true }), mkdir(folders.crashDumps), mkdir(folders.temp), mkdir(folders.config)]);
  const preferences = join(folders.profile, 'Default', 'Preferences');
  await writeFile(preferences, JSON.stringify(keptProfile === undefined ? PREFERENCES : await preferencesFor(preferences, warn)));
  let removing: Promise<void> | null = null;
  return {
    ...folders,
    remove: () => (removing ??= rm(root, { recursive: true, force: true, maxRetries: 3 })),
  };
}
