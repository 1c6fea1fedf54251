// The files the device keeps across restarts: settings that are broken in any way give way to
// defaults (reported once, kept beside), and a profile is held by one living device at a time.
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile, mkdir, chmod } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeRunFolder } from '../../../device/host/engine/run-folder.js';
import { USAGE } from '../../../device/host/start/start-args.js';
import { LOCK_NAME, lockProfile, ProfileInUseError, profileName, profilePath, readLockOwner, takeLockFile } from '../../../device/host/system/profile.js';
import { bootId, processIdentity, processStartTime } from '../../../device/host/base/process-alive.js';
import { DEFAULT_SETTINGS, SettingsStore } from '../../../device/host/system/settings-store.js';
import { takeProfile } from '../../../device/host/system/system.js';
import { DeviceOutput } from '../../../device/host/base/events.js';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), 'zelo-profile-'));
});
afterEach(async () => {
  // Gives the owner full rights on the folder again, without which its entries could not be
  // deleted. A failure is swallowed so that the removal below still gets its turn.
  await chmod(dir, 0o700).catch(() => undefined);
  await rm(dir, { recursive: true, force: true });
});

describe('the settings file', () => {
  // A file is taken or refused as a whole. In the last row darkTheme is valid, yet the unknown
  // volume beside it sends both back to the defaults. The latitude of 91 lies just past the pole
  // at 90.
  it.each([
    ['not JSON', '{"darkTheme": tru'],
    ['not an object', '[1, 2]'],
    ['a value of the wrong type', '{"darkTheme": "yes"}'],
    ['a language the device does not offer', '{"language": "xx-YY"}'],
    ['a location off the globe', '{"location": {"latitude": 91, "longitude": 0}}'],
    ['a setting nobody knows', '{"darkTheme": true, "volume": 11}'],
  ])('falls back to the defaults for a file with %s, once, keeping it as settings.json.broken', async (_case, text) => {
    const file = path.join(dir, 'settings.json');
    await writeFile(file, text);
    const warnings: string[] = [];
    const store = await SettingsStore.open(dir, (line) => warnings.push(line));
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(file);
    // The copy holds the exact text, so a user can repair a hand-edited file by looking at what
    // was in it.
    expect(await readFile(`${file}.broken`, 'utf8')).toBe(text);
    // The next start finds no broken file and says nothing.
    await store.set({ fontSize: 'large' });
    const again: string[] = [];
    expect((await SettingsStore.open(dir, (line) => again.push(line))).get().fontSize).toBe('large');
    expect(again).toEqual([]);
  });

  it('keeps every broken copy: an earlier one is named by when it was written', async () => {
    const file = path.join(dir, 'settings.json');
    await writeFile(file, '{"first": broken');
    await SettingsStore.open(dir, () => undefined);
    // A second broken file while the first copy still has the plain name: the case in which a
    // simple rename would overwrite the earlier copy.
    await writeFile(file, '{"second": broken');
    await SettingsStore.open(dir, () => undefined);
    const copies = (await readdir(dir)).filter((name) => name.startsWith('settings.json.broken')).sort();
    // The newest copy has the plain name and the earlier one gets a time added, written with
    // hyphens where a clock time has colons. Sorting puts the plain name first because it is the
    // beginning of the other.
    expect(copies).toEqual(['settings.json.broken', expect.stringMatching(/^settings\.json\.broken-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d\.\d{3}Z$/)]);
    expect(await readFile(path.join(dir, 'settings.json.broken'), 'utf8')).toBe('{"second": broken');
    expect(await readFile(path.join(dir, copies[1] ?? ''), 'utf8')).toBe('{"first": broken');
  });

  it('keeps a change across a restart, and the settings an older file lacks take their defaults', async () => {
    // Names a single setting, as a file written before the others existed would. Lacking settings
    // are filled in and do not count as broken.
    await writeFile(path.join(dir, 'settings.json'), '{"darkTheme": true}');
    const store = await SettingsStore.open(dir, () => undefined);
    expect(store.get()).toEqual({ ...DEFAULT_SETTINGS, darkTheme: true });
    const heard: unknown[] = [];
    store.onChange((settings) => heard.push(settings.language));
    await store.set({ language: 'fa-IR', network: 'offline' });
    // Two settings changed in one call are reported once, with the listener getting the complete
    // settings.
    expect(heard).toEqual(['fa-IR']);
    // Opened anew, so these values come from the file and not from the memory of the first store.
    // The darkTheme that was read at the start has been written back along with the change.
    expect((await SettingsStore.open(dir, () => undefined)).get()).toEqual({ ...DEFAULT_SETTINGS, darkTheme: true, language: 'fa-IR', network: 'offline' });
  });

  it('refuses a bad change and keeps the settings as they were', async () => {
    const store = await SettingsStore.open(dir, () => undefined);
    // The cast gets the bad value past the compiler, so that the check at run time is what refuses
    // it.
    await expect(store.set({ fontSize: 'huge' as never })).rejects.toThrow();
    expect(store.get()).toEqual(DEFAULT_SETTINGS);
  });

  it('is neither read nor written on a fresh run, which starts from the defaults', async () => {
    const file = path.join(dir, 'settings.json');
    await writeFile(file, '{"darkTheme": true, "network": "offline"}');
    const lines: string[] = [];
    // Stdout is dropped and stderr collected, since the line about the untouched settings file is
    // meant for people and must not mix with the JSON events.
    const output = new DeviceOutput({ json: true, stdout: { write: () => true }, stderr: { write: (text: string) => lines.push(text) } });
    const fresh = await takeProfile({ stateDir: dir, homeUrl: 'https://zelo.test', fresh: true, output });
    expect(fresh.settings.get()).toEqual(DEFAULT_SETTINGS);
    // A fresh run can change its settings as usual, but the change lives in memory only. The next
    // checks find it in the store and the file still with its old text.
    await fresh.settings.set({ language: 'fa-IR' });
    expect(fresh.settings.get().language).toBe('fa-IR');
    expect(await readFile(file, 'utf8')).toBe('{"darkTheme": true, "network": "offline"}');
    expect(lines.join('')).toContain(`${file} is left as it is`);
    // The next run that keeps its state finds them as they were.
    const kept = await takeProfile({ stateDir: dir, homeUrl: 'https://zelo.test', fresh: false, output });
    // Both values from the file are back, and the language is the default again, so the fa-IR of
    // the fresh run has left no trace.
    expect(kept.settings.get()).toMatchObject({ darkTheme: true, network: 'offline', language: 'en-US' });
    // A run that keeps its state holds the profile until it is released. The lock is optional in
    // the type, hence the optional call.
    await kept.lock?.release();
  });

  it('refuses a change it cannot save, saying so, and keeps the settings as they were', async () => {
    const warnings: string[] = [];
    // The folder does not exist yet, so opening the store has to create it. The removal below
    // depends on that, because rm without force fails on a missing path.
    const failing = await SettingsStore.open(path.join(dir, 'gone'), (line) => warnings.push(line));
    const heard: unknown[] = [];
    failing.onChange((settings) => heard.push(settings));
    // Its folder gone from under it, as a full or lost disk leaves a write.
    await rm(path.join(dir, 'gone'), { recursive: true });
    await expect(failing.set({ darkTheme: true })).rejects.toThrow('could not be saved');
    // The file is written first, and only then do the settings in force change and the listeners
    // hear of it. That order is why a failed save leaves the old values and an empty heard list.
    expect(failing.get()).toEqual(DEFAULT_SETTINGS);
    expect(warnings).toEqual([expect.stringContaining(path.join(dir, 'gone', 'settings.json'))]);
    expect(heard).toEqual([]);
    // The next change starts from the settings in force, not from the refused one.
    await mkdir(path.join(dir, 'gone'));
    // Had the refused darkTheme been kept anywhere, it would appear in this result and be saved
    // along with the font size.
    expect(await failing.set({ fontSize: 'large' })).toEqual({ ...DEFAULT_SETTINGS, fontSize: 'large' });
    expect(heard).toEqual([{ ...DEFAULT_SETTINGS, fontSize: 'large' }]);
  });

  it('starts with defaults from a file it cannot read', async () => {
    if (process.getuid?.() === 0) return; // root reads every file
    const file = path.join(dir, 'settings.json');
    await writeFile(file, '{}');
    await chmod(file, 0o000);
    const warnings: string[] = [];
    expect((await SettingsStore.open(dir, (line) => warnings.push(line))).get()).toEqual(DEFAULT_SETTINGS);
    // A file that cannot be read gives one warning naming it, and the start goes on.
    expect(warnings).toEqual([expect.stringContaining(file)]);
  });
});

describe('the profile', () => {
  it('and --fresh are in the usage text', () => {
    expect(USAGE).toMatch(/--fresh\s+start with an empty profile/);
    expect(USAGE).toContain('.zelo/profiles/<home origin>');
  });

  it.each([
    ['https://zelo.test', 'https_zelo.test'],
    ['https://zelo.test/en/', 'https_zelo.test'],
    ['http://127.0.0.1:8080/app', 'http_127.0.0.1_8080'],
    ['https://Shop.Example.COM:8443', 'https_shop.example.com_8443'],
  ])('of %s lives in profiles/%s', (url, name) => {
    expect(profileName(url)).toBe(name);
    expect(profilePath(dir, url)).toBe(path.join(dir, 'profiles', name));
  });

  it('is held by one device: a second gets an error naming it, and it is free once released', async () => {
    const profile = profilePath(dir, 'https://zelo.test');
    const first = await lockProfile(profile);
    // Another living process holds it (the lock names our parent, which is alive).
    await writeFile(path.join(profile, LOCK_NAME), String(process.ppid));
    // One attempt, looked at twice: a settled promise can be awaited again, so the class and the
    // message belong to the same refusal. The message has to name the profile folder.
    const taken = lockProfile(profile);
    await expect(taken).rejects.toBeInstanceOf(ProfileInUseError);
    await expect(taken).rejects.toThrow(profile);
    // Puts our own pid back, so that the lock names this process again when its holder releases
    // it.
    await writeFile(path.join(profile, LOCK_NAME), String(process.pid));
    await first.release();
    // Succeeds only if the release really freed the profile. The owner is read through
    // readLockOwner, as the file holds more than a bare pid.
    const second = await lockProfile(profile);
    expect(readLockOwner(await readFile(path.join(profile, LOCK_NAME), 'utf8'))).toMatchObject({ pid: process.pid });
    await second.release();
  });

  // The contents are functions, so the short-lived process behind the first row is started when
  // its test runs and not while the table is built. A lock that names no owner at all counts as
  // left behind, since otherwise nobody could ever use the profile again.
  it.each([
    ['a device that is gone', async () => String(await deadPid())],
    ['garbage', async () => 'not a pid'],
    ['nothing', async () => ''],
  ])('is taken over from a lock of %s', async (_case, content) => {
    const profile = profilePath(dir, 'https://zelo.test');
    await mkdir(profile, { recursive: true });
    await writeFile(path.join(profile, LOCK_NAME), await content());
    const lock = await lockProfile(profile);
    expect(readLockOwner(await readFile(path.join(profile, LOCK_NAME), 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
  });

  /** A lock as a device writes it, naming our parent (alive) unless told otherwise. */
  const lockOf = (owner: Partial<{ pid: number; startTime: string | null; bootId: string | null; host: string }>): string =>
    JSON.stringify({ pid: process.ppid, startTime: processStartTime(process.ppid), bootId: bootId(), host: os.hostname(), nonce: 'other', ...owner });

  // Each row alters one field of a lock that otherwise names our living parent. The pid alone
  // would say that the holder still runs, so it is the start time, the boot or the computer name
  // that shows the lock to be stale.
  it.each([
    ['a process whose pid now names another program (a restart that reused it)', { startTime: '1' }, 'is now another program'],
    ['an earlier boot of the computer or container', { bootId: '00000000-0000-0000-0000-000000000000' }, 'started again'],
    ['another computer name (a re-created container)', { host: 'elsewhere' }, 'another computer (elsewhere)'],
  ])('is taken over from a lock of %s, told in one line', async (_case, owner, said) => {
    const profile = profilePath(dir, 'https://zelo.test');
    await mkdir(profile, { recursive: true });
    await writeFile(path.join(profile, LOCK_NAME), lockOf(owner));
    const lines: string[] = [];
    const lock = await lockProfile(profile, (line) => lines.push(line));
    // Exactly one line, which gives the reason for the takeover, so a user can tell why a lock was
    // set aside.
    expect(lines).toEqual([expect.stringContaining(said)]);
    expect(readLockOwner(await readFile(path.join(profile, LOCK_NAME), 'utf8'))).toMatchObject({ pid: process.pid });
    await lock.release();
  });

  it('is refused while the process a lock names still runs', async () => {
    const profile = profilePath(dir, 'https://zelo.test');
    await mkdir(profile, { recursive: true });
    // The counterpart to the rows above: pid, start time, boot and computer name all match a
    // running process, so the lock stands and the error names its pid.
    await writeFile(path.join(profile, LOCK_NAME), lockOf({}));
    await expect(lockProfile(profile)).rejects.toThrow(`pid ${process.ppid}`);
  });

  it('goes to one of many starters taking a stale lock at once', async () => {
    const file = path.join(dir, LOCK_NAME);
    // The lock starts out stale, so each of the eight starters has a reason to take it. That is
    // where two could win if reading the old lock and replacing it were not guarded.
    await writeFile(file, String(await deadPid()));
    const inUse = (pid: number) => new ProfileInUseError(dir, pid);
    // Each starter a living process of its own, as separate devices are.
    const starters = await Promise.all(Array.from({ length: 8 }, () => sleeper()));
    // The attempts are all begun before any is awaited, so they overlap. allSettled waits for all
    // eight; Promise.all would stop at the first refusal and hide a second winner.
    const results = await Promise.allSettled(starters.map((pid) => takeLockFile(file, () => undefined, inUse, processIdentity(pid))));
    // The processes are killed only after the race. If the winner's process ended earlier, its
    // lock would be stale in turn and another starter could rightly take it.
    for (const pid of starters) process.kill(pid, 'SIGKILL');
    const won = results.filter((result) => result.status === 'fulfilled');
    expect(won).toHaveLength(1);
    // With one winner among eight, the other seven must be refused with this error and not with
    // some file error from the scramble.
    expect(results.filter((result) => result.status === 'rejected').map((result) => (result as PromiseRejectedResult).reason)).toEqual(
      Array.from({ length: 7 }, () => expect.any(ProfileInUseError)),
    );
    // A winner gets back the text it wrote. Finding the same text in the file shows that no loser
    // replaced or removed the lock afterwards.
    expect(await readFile(file, 'utf8')).toBe((won[0] as PromiseFulfilledResult<string>).value);
  });

  it('removes the Chromium run folders of hosts that are gone, and only those', async () => {
    const saved = process.env.TMPDIR;
    // os.tmpdir() looks at TMPDIR on each call on Linux and macOS, so the clean-up works inside
    // the test's folder and does not touch the run folders of real devices.
    process.env.TMPDIR = dir;
    try {
      const folder = (name: string, owner?: object): Promise<void> =>
        mkdir(path.join(dir, name), { recursive: true }).then(() =>
          owner === undefined ? undefined : writeFile(path.join(dir, name, 'owner.json'), JSON.stringify(owner)),
        );
      // Three owners, three cases: a process that has ended, a living pid with the wrong start
      // time, and a living pid whose start time matches. Only the last one is still in use.
      await folder('zelo-chromium-killed', { pid: await deadPid(), startTime: '1' });
      await folder('zelo-chromium-reused', { pid: process.ppid, startTime: '1' });
      await folder('zelo-chromium-running', { pid: process.ppid, startTime: processStartTime(process.ppid) });
      // One of an older device, which names no owner: it cannot be judged, so it stays.
      await folder('zelo-chromium-unnamed');
      // Making a run folder also clears out old ones, so this single call is the step under test.
      const run = await makeRunFolder();
      // The new folder has the same prefix and would appear in the list. It is recognised by
      // run.temp lying inside it and left out.
      const left = (await readdir(dir)).filter((name) => name.startsWith('zelo-chromium-') && !run.temp.startsWith(path.join(dir, name)));
      expect(left.sort()).toEqual(['zelo-chromium-running', 'zelo-chromium-unnamed']);
      await run.remove();
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set before has to be deleted.
      if (saved === undefined) delete process.env.TMPDIR;
      else process.env.TMPDIR = saved;
    }
  });

  it("keeps its data and gets the device's preferences again; malformed preferences are kept beside", async () => {
    const profile = path.join(dir, 'profile');
    await mkdir(path.join(profile, 'Default'), { recursive: true });
    const preferences = path.join(profile, 'Default', 'Preferences');
    // One value the device sets itself, here 0 where it wants 2, between two that are none of its
    // business. The check below expects the 2, with other and kept untouched.
    await writeFile(preferences, JSON.stringify({ net: { network_prediction_options: 0, other: 1 }, kept: true }));
    const warnings: string[] = [];
    let run = await makeRunFolder(profile, (line) => warnings.push(line));
    await run.remove();
    expect(JSON.parse(await readFile(preferences, 'utf8'))).toMatchObject({ net: { network_prediction_options: 2, other: 1 }, kept: true });
    expect(warnings).toEqual([]);
    await writeFile(preferences, '{oops');
    // The second run meets text that is not JSON. It starts over with the device's own preferences
    // and puts the old text beside them, and since the first run gave no warning, the list ends up
    // with exactly one.
    run = await makeRunFolder(profile, (line) => warnings.push(line));
    await run.remove();
    expect(JSON.parse(await readFile(preferences, 'utf8'))).toMatchObject({ net: { network_prediction_options: 2 } });
    expect(await readFile(`${preferences}.broken`, 'utf8')).toBe('{oops');
    expect(warnings).toEqual([expect.stringContaining(preferences)]);
  });
});

/**
 * Gives the pid of a process that has certainly ended: Node runs an empty script and the promise
 * resolves on its exit. If it cannot be started at all, the promise rejects.
 */
function deadPid(): Promise<number> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', '']);
    child.once('error', reject);
    child.once('exit', () => resolve(child.pid ?? 0));
  });
}

/** A process that waits until it is killed; resolves with its pid once it runs. */
function sleeper(): Promise<number> {
  return new Promise((resolve, reject) => {
    // The pending timer keeps the process alive, and after 60 seconds it ends by itself should a
    // failing test never kill it. With its streams ignored, it keeps no pipe to the test open.
    const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
    child.once('error', reject);
    // Resolves on spawn and not on exit, so the pid belongs to a running process when its identity
    // is read.
    child.once('spawn', () => resolve(child.pid ?? 0));
  });
}
