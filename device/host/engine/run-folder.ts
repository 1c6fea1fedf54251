// The folder one run of Chromium keeps everything in: its profile, its temporary files and its
// crash dumps. It is made fresh and removed once Chromium has exited, so nothing of a run stays.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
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
// navigation heads for; a cancelled navigation must not reach its host at all.
const PREFERENCES = { net: { network_prediction_options: 2 }, browser: { has_seen_welcome_page: true } };

export async function makeRunFolder(): Promise<RunFolder> {
  const root = await mkdtemp(join(tmpdir(), 'zelo-chromium-'));
  const folders = {
    profile: join(root, 'profile'),
    crashDumps: join(root, 'crash-dumps'),
    temp: join(root, 'tmp'),
    config: join(root, 'config'),
  };
  await Promise.all([mkdir(join(folders.profile, 'Default'), { recursive: true }), mkdir(folders.crashDumps), mkdir(folders.temp), mkdir(folders.config)]);
  await writeFile(join(folders.profile, 'Default', 'Preferences'), JSON.stringify(PREFERENCES));
  let removing: Promise<void> | null = null;
  return {
    ...folders,
    remove: () => (removing ??= rm(root, { recursive: true, force: true, maxRetries: 3 })),
  };
}
