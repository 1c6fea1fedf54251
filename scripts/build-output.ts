// Where a build's files go. A folder is filled under a temporary name and renamed into place
// when complete, so nothing ever serves a half-written bundle; finished builds are kept by the
// hash of their inputs and linked (not copied) into each run's own folder.
import { createHash, randomBytes } from 'node:crypto';
import { copyFile, link, mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

/** Bundle-relative name ('/' separated) to contents. */
export type BundleFiles = Map<string, Uint8Array>;
export type WriteFile = (file: string, data: Uint8Array) => Promise<void>;

/** A build that could not be written, worded for the person who started it. */
export class BuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildError';
  }
}

function asBuildError(error: unknown, dir: string): unknown {
  const code = (error as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new BuildError(`cannot build the app: the disk holding ${dir} is full; free some space and start again`);
  }
  if (code === 'EACCES' || code === 'EPERM' || code === 'EROFS') {
    return new BuildError(`cannot build the app: ${dir} is not writable (${code}); fix its permissions and start again`);
  }
  return error;
}

const COMPRESSIBLE = /\.(js|css|html|svg|json)$/;
const MIN_COMPRESSED = 1024;
const gzipped = promisify(gzip);
const brotlied = promisify(brotliCompress);

/** Each compressible file beside its .br and .gz forms (quality 9: close to the best, at a tenth of its time). */
async function withCompressed(files: BundleFiles): Promise<BundleFiles> {
  const all: BundleFiles = new Map(files);
  await Promise.all(
    [...files]
      .filter(([name, data]) => COMPRESSIBLE.test(name) && data.byteLength >= MIN_COMPRESSED)
      .map(async ([name, data]) => {
        const [br, gz] = await Promise.all([
          brotlied(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.byteLength } }),
          gzipped(data, { level: 9 }),
        ]);
        all.set(`${name}.br`, br);
        all.set(`${name}.gz`, gz);
      }),
  );
  return all;
}

const scratchName = (dir: string, kind: string) => `${dir}.${kind}-${randomBytes(4).toString('hex')}`;

/** Fills a fresh folder and puts it at `dir` only once `fill` has finished; a failure leaves `dir` as it was. */
async function replaceFolder(dir: string, fill: (scratch: string) => Promise<void>): Promise<void> {
  const scratch = scratchName(dir, 'tmp');
  try {
    await mkdir(scratch, { recursive: true });
    await fill(scratch);
    try {
      await rename(scratch, dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
      const old = scratchName(dir, 'old');
      await rename(dir, old);
      await rename(scratch, dir);
      await rm(old, { recursive: true, force: true });
    }
  } catch (error) {
    await rm(scratch, { recursive: true, force: true }).catch(() => undefined);
    throw asBuildError(error, path.dirname(dir));
  }
}

/** Writes the bundle (and its compressed forms) to `dir`, whole or not at all. */
export async function writeBundleFiles(dir: string, files: BundleFiles, write: WriteFile = writeFile): Promise<void> {
  const all = await withCompressed(files);
  await replaceFolder(dir, async (scratch) => {
    for (const [name, data] of all) {
      const file = path.join(scratch, ...name.split('/'));
      await mkdir(path.dirname(file), { recursive: true });
      await write(file, data);
    }
  });
}

async function linkTree(from: string, to: string): Promise<void> {
  for (const entry of await readdir(from, { withFileTypes: true })) {
    const source = path.join(from, entry.name);
    const target = path.join(to, entry.name);
    if (entry.isDirectory()) {
      await mkdir(target, { recursive: true });
      await linkTree(source, target);
    } else {
      // Cached files are never written again, so a link is as good as a copy.
      await link(source, target).catch(() => copyFile(source, target));
    }
  }
}

const exists = (file: string) => stat(file).then(() => true, () => false);

async function keyOf(root: string, settings: string, inputs: readonly string[]): Promise<string> {
  const hash = createHash('sha256').update(settings);
  for (const input of [...inputs].sort()) {
    const data = await readFile(path.join(root, input)).catch(() => null);
    hash.update(`\0${input}\0${data === null ? 'missing' : createHash('sha256').update(data).digest('hex')}`);
  }
  return hash.digest('hex').slice(0, 24);
}

const MANIFEST = 'inputs.json';

/** The last build's inputs, with their sizes and times then and the key they gave. */
interface Manifest {
  inputs: string[];
  stamps: string[];
  settings: string;
  key: string;
}

function isManifest(value: unknown): value is Manifest {
  const strings = (list: unknown) => Array.isArray(list) && list.every((item) => typeof item === 'string');
  const candidate = value as Partial<Manifest> | null;
  return (
    typeof candidate === 'object' && candidate !== null && strings(candidate.inputs) && strings(candidate.stamps) &&
    typeof candidate.settings === 'string' && typeof candidate.key === 'string'
  );
}

function stamps(root: string, inputs: readonly string[]): Promise<string[]> {
  return Promise.all(inputs.map((input) => stat(path.join(root, input)).then((info) => `${info.size}:${info.mtimeMs}`, () => 'missing')));
}
/** Finished builds kept besides the newest (one per home address in use, say). */
const KEEP = 4;
const ENTRY = /^[0-9a-f]{24}$/;
const SCRATCH = /\.(tmp|old)-[0-9a-f]{8}$/;
const SCRATCH_MS = 10 * 60_000;

async function prune(cacheDir: string, current: string): Promise<void> {
  const entries = await Promise.all(
    (await readdir(cacheDir)).filter((name) => ENTRY.test(name) && name !== current).map(async (name) => ({ name, at: (await stat(path.join(cacheDir, name))).mtimeMs })),
  );
  // Runs link their files, so removing an entry never takes a file from a running device.
  for (const { name } of entries.sort((a, b) => b.at - a.at).slice(KEEP)) await rm(path.join(cacheDir, name), { recursive: true, force: true });
  // What a build killed half-way left; old enough that no build still writes it.
  for (const name of (await readdir(cacheDir)).filter((file) => SCRATCH.test(file))) {
    const info = await stat(path.join(cacheDir, name)).catch(() => undefined);
    if (info && Date.now() - info.mtimeMs > SCRATCH_MS) await rm(path.join(cacheDir, name), { recursive: true, force: true });
  }
}

export interface CachedBuildOptions {
  root: string;
  cacheDir: string;
  outDir: string;
  /** Everything besides the input files that changes the output. */
  settings: string;
  make(): Promise<{ files: BundleFiles; inputs: string[] }>;
}

/** Puts the build at outDir, bundling only when no finished build has the same inputs. */
export async function cachedBuild(options: CachedBuildOptions): Promise<{ cached: boolean }> {
  const { root, cacheDir, outDir, settings } = options;
  try {
    await mkdir(cacheDir, { recursive: true });
    const manifest = path.join(cacheDir, MANIFEST);
    const known = await readFile(manifest, 'utf8').then((text) => JSON.parse(text) as unknown, () => null);
    if (isManifest(known)) {
      // Unchanged sizes and times: the contents are the same, and reading them all is spared.
      const stamped = (await stamps(root, known.inputs)).join('\n') === known.stamps.join('\n');
      const key = stamped && known.settings === settings ? known.key : await keyOf(root, settings, known.inputs);
      const entry = path.join(cacheDir, key);
      if (await exists(entry)) {
        const now = new Date();
        await utimes(entry, now, now);
        await replaceFolder(outDir, (scratch) => linkTree(entry, scratch));
        return { cached: true };
      }
    }
    const { files, inputs } = await options.make();
    const key = await keyOf(root, settings, inputs);
    const entry = path.join(cacheDir, key);
    // Another start may have finished the same build meanwhile; a finished entry is never rewritten.
    if (!(await exists(entry))) await writeBundleFiles(entry, files);
    const scratch = scratchName(manifest, 'tmp');
    const written: Manifest = { inputs, stamps: await stamps(root, inputs), settings, key };
    await writeFile(scratch, JSON.stringify(written));
    await rename(scratch, manifest);
    await prune(cacheDir, key);
    await replaceFolder(outDir, (into) => linkTree(entry, into));
    return { cached: false };
  } catch (error) {
    throw asBuildError(error, cacheDir);
  }
}
