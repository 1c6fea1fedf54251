// Two devices from one checkout: each serves its own build, a second start never changes what
// the first one serves, and a build that cannot be written leaves nothing half-written behind.
import { access, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { composeDevice as composeHost, type EngineParts, type RunningDevice } from '../../../device/host/start/compose.js';
import { composeDemoDevice, type DemoDeviceOptions as DeviceOptions } from '../../../scripts/demo-device.js';
import { buildBundle } from '../../../scripts/build.js';
import { BuildError, writeBundleFiles, type BundleFiles, type WriteFile } from '../../../scripts/build-output.js';
import { FakeEngine } from '../../support-host/fake-engine.js';
import { get } from '../../support-host/http-get.js';

let dir: string;
/**
 * The devices a test has started and not yet closed itself. The hook below empties it.
 */
const running: RunningDevice[] = [];
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'zelo-runs-'));
});
afterEach(async () => {
  // splice(0) hands over all entries and empties the list in one go, so the next test begins with
  // none. The folder is removed only after every close has finished.
  await Promise.all(running.splice(0).map((device) => device.close()));
  await rm(dir, { recursive: true, force: true });
});

/**
 * Makes a new engine for each launch, so two devices in one test do not share pages or their
 * closed state.
 */
const parts: EngineParts = { findChromium: () => '/usr/lib/chromium/chromium', startChromium: async () => new FakeEngine() };
const silent = { write: () => true };
const composeDevice = (options: DeviceOptions, engine: EngineParts): Promise<RunningDevice> => composeDemoDevice(options, (all) => composeHost(all, engine));
const options = (extra: Partial<DeviceOptions>): DeviceOptions => ({
  // Uses the real bundler, with its cache inside the test's folder. Devices of one test share
  // cached builds, while the next test starts with an empty cache.
  build: (o) => buildBundle({ ...o, cacheDir: path.join(dir, 'builds') }),
  stateDir: dir,
  stdout: silent,
  stderr: silent,
  ...extra,
});

/**
 * A device is listed only once it has started; when composeDevice rejects there is nothing to
 * close and nothing is added.
 */
async function start(extra: Partial<DeviceOptions>): Promise<RunningDevice> {
  const device = await composeDevice(options(extra), parts);
  running.push(device);
  return device;
}

/** The shell script the device's page starts, as served. */
async function servedScript(device: RunningDevice): Promise<string> {
  // The script's name holds eight characters that differ between builds, so it is read from the
  // page rather than assumed. If none is found, the error quotes the first 200 characters of the
  // page.
  const page = await get({ port: device.port, path: `/?token=${device.token}` });
  const script = /shell\.[A-Z0-9]{8}\.js/.exec(page.body)?.[0];
  if (!script) throw new Error(`no script in ${page.body.slice(0, 200)}`);
  return (await get({ port: device.port, path: `/${script}` })).body;
}

/**
 * Before the first start there is no runs folder; a failed read counts as an empty list, so tests
 * can ask at any time.
 */
const runFolders = () => readdir(path.join(dir, 'runs')).catch(() => []);

describe('two devices from one checkout', () => {
  it('should each serve their own app, and remove only their own folder when they stop', async () => {
    // The two home addresses have different origins and so different profiles. With the same
    // origin the second device would be refused the profile the first one holds.
    const first = await start({ homeUrl: 'https://first.test' });
    const second = await start({ homeUrl: 'https://second.test' });
    // Read only now, with the second device already running, so it would show if that later start
    // had changed what the first one serves.
    const firstScript = await servedScript(first);
    expect(firstScript).toContain('https://first.test');
    expect(firstScript).not.toContain('https://second.test');
    expect(await servedScript(second)).toContain('https://second.test');
    expect(await runFolders()).toHaveLength(2);

    await first.close();
    // Taken off the list because it is closed already and the hook would close it again.
    running.splice(running.indexOf(first), 1);
    expect(await runFolders()).toHaveLength(1);
    // Asks the second device once more after the first has cleaned up: its files must still be
    // there.
    expect(await servedScript(second)).toContain('https://second.test');
  });

  it('should link an unchanged build from the cache instead of bundling it again', async () => {
    const first = await start({});
    const builds = path.join(dir, 'builds');
    // The file inputs.json lies beside the cached builds and is not one of them. What remains is a
    // single folder, the build of the first start.
    const entries = (await readdir(builds)).filter((name) => name !== 'inputs.json');
    expect(entries).toHaveLength(1);
    const index = path.join(builds, entries[0]!, 'index.html');
    // A marker in the cached page shows that the second start took the cached build as it is.
    await writeFile(index, `${await readFile(index, 'utf8')}<!--cached-->`);
    // The same app's profile is the first device's: the second runs on a fresh one.
    const second = await start({ fresh: true });
    expect((await get({ port: second.port, path: '/' })).body).toContain('<!--cached-->');
    expect(await servedScript(second)).toBe(await servedScript(first));
  });
});

describe('a build that cannot be written', () => {
  // Three files of which just the script will fail, with one in a nested folder, so a
  // half-finished write could leave both files and folders behind. The script has content because
  // /dev/full refuses data, not the mere opening.
  const files: BundleFiles = new Map([
    ['index.html', Buffer.from('<!doctype html><script src="shell.ABCDEFGH.js"></script>')],
    ['shell.ABCDEFGH.js', Buffer.from(`console.log(${JSON.stringify('x'.repeat(4096))});`)],
    ['assets/images/splash.png', Buffer.from([0x89, 0x50, 0x4e, 0x47])],
  ]);
  // The script goes to a device that is always full, as a full disk would answer.
  const fullDisk: WriteFile = (file, data) => writeFile(file.includes('shell.') ? '/dev/full' : file, data);

  it('should leave the folder as it was and say in one line that the disk is full', async () => {
    const outDir = path.join(dir, 'dist');
    await mkdir(outDir);
    await writeFile(path.join(outDir, 'index.html'), 'the complete earlier build');
    // Turns either outcome into a value: a rejection gives its error and a success gives
    // undefined, which the instance check below then fails.
    const failed = await writeBundleFiles(outDir, files, fullDisk).then(() => undefined, (error: unknown) => error);
    expect(failed).toBeInstanceOf(BuildError);
    expect((failed as Error).message).toMatch(/^cannot build the app: the disk holding .+ is full; free some space and start again$/);
    // Neither the files that could be written nor the nested assets folder may show up next to the
    // earlier page.
    expect(await readdir(outDir)).toEqual(['index.html']);
    expect(await readFile(path.join(outDir, 'index.html'), 'utf8')).toBe('the complete earlier build');
    // Looks one level up as well, where a temporary folder beside dist would be seen.
    expect(await readdir(dir)).toEqual(['dist']);
  });

  it('should end the start with that line and exit code 1, leaving no folder behind', async () => {
    // The build option replaces the bundler, and the start goes past the start helper, since a
    // refused one yields no device to list.
    const attempt = composeDevice(options({ build: ({ outDir }) => writeBundleFiles(outDir, files, fullDisk) }), parts);
    await expect(attempt).rejects.toMatchObject({ name: 'DeviceStartError', exitCode: 1, message: expect.stringMatching(/^cannot build the app: the disk holding .+ is full/) });
    // Holds both when the runs folder was never made and when it is there but empty.
    expect(await runFolders()).toEqual([]);
    await expect(access(path.join(dir, 'dist'))).rejects.toThrow();
  });
});
