// node scripts/run-built.mjs ENTRY.ts [args]: runs one of our TypeScript programs from JavaScript
// bundled once into .zelo/host/ and bundled again only when one of its sources has changed, so a
// start does not compile the host on every run. Plain JavaScript: it runs before anything is built.
import { randomBytes } from 'node:crypto';
import module from 'node:module';
import { mkdir, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { pageScriptsEsbuildPlugin } from './page-scripts.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// ZELO_BUILT_DIR: only for tests of this runner.
const OUT = process.env.ZELO_BUILT_DIR ? path.resolve(process.env.ZELO_BUILT_DIR) : path.join(ROOT, '.zelo', 'host');
/** Built files of another key are removed once this old: a start that just wrote one is past loading it. */
const STALE_MS = 60_000;

/** Size and modification time of each input, the whole test of freshness. */
async function stamps(inputs) {
  return Promise.all(inputs.map((input) => stat(path.join(ROOT, input)).then((info) => `${info.size}:${info.mtimeMs}`, () => 'missing')));
}

async function fresh(manifestFile) {
  try {
    const manifest = JSON.parse(await readFile(manifestFile, 'utf8'));
    const now = await stamps(manifest.inputs);
    if (!now.every((stamp, index) => stamp === manifest.stamps[index])) return undefined;
    await stat(path.join(OUT, manifest.file));
    return manifest.file;
  } catch {
    return undefined;
  }
}

// The bundle lives elsewhere than its sources: each module keeps its own address.
const ownAddress = {
  name: 'own-import-meta-url',
  setup(build) {
    build.onLoad({ filter: /\.(ts|tsx|mts)$/ }, async (args) => {
      const source = await readFile(args.path, 'utf8');
      return {
        contents: source.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: args.path.endsWith('.tsx') ? 'tsx' : 'ts',
      };
    });
  },
};

// Bundled with our code, so only what is used comes: loaded whole, zod brings every language of its
// messages, its whole source kept in the host's heap. Every other package stays external.
const BUNDLED_PACKAGES = new Set(['zod']);
const externalPackages = {
  name: 'external-packages',
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => {
      const name = args.path.startsWith('@') ? args.path.split('/').slice(0, 2).join('/') : args.path.split('/')[0];
      return BUNDLED_PACKAGES.has(name) ? undefined : { path: args.path, external: true };
    });
  },
};

/**
 * esbuild escapes every other character outside ASCII but keeps comments as they are, and one such
 * character makes V8 keep the whole source as two bytes a character. Escaped, it stays one byte:
 * the escape means the same in a comment, string, template or pattern.
 */
function asciiOnly(source) {
  // eslint-disable-next-line no-control-regex
  return source.replace(/[^\x00-\x7f]/g, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

async function bundle(entry, name, manifestFile) {
  const esbuild = await import('esbuild');
  const scratch = path.join(OUT, `${name}.${randomBytes(6).toString('hex')}.tmp.mjs`);
  const pageScriptInputs = new Set();
  try {
    const result = await esbuild.build({
      entryPoints: [path.resolve(ROOT, entry)],
      absWorkingDir: ROOT,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      outfile: scratch,
      // Kept in memory, so the bundle is written once, already escaped.
      write: false,
      metafile: true,
      logLevel: 'warning',
      plugins: [pageScriptsEsbuildPlugin(esbuild, pageScriptInputs), ownAddress, externalPackages],
    });
    await writeFile(scratch, asciiOnly(result.outputFiles[0].text));
    // A page script is in the bundle as its text: its sources count by their own names.
    const bundled = Object.keys(result.metafile.inputs).filter((input) => !input.startsWith('page-script:'));
    const scripts = [...pageScriptInputs].map((input) => path.relative(ROOT, input));
    const ownFiles = [fileURLToPath(import.meta.url), path.join(ROOT, 'scripts', 'page-scripts.mjs')].map((file) => path.relative(ROOT, file));
    const inputs = [...new Set([...bundled, ...scripts, 'tsconfig.json', ...ownFiles])];
    const file = `${name}.${randomBytes(6).toString('hex')}.mjs`;
    await rename(scratch, path.join(OUT, file));
    const manifestScratch = `${manifestFile}.${randomBytes(6).toString('hex')}.tmp`;
    await writeFile(manifestScratch, JSON.stringify({ file, inputs, stamps: await stamps(inputs) }));
    await rename(manifestScratch, manifestFile);
    return file;
  } finally {
    await rm(scratch, { force: true });
    // Its service would stay resident all session otherwise.
    await esbuild.stop();
  }
}

async function prune(name, keep) {
  const now = Date.now();
  for (const file of await readdir(OUT)) {
    if (file === keep || !file.startsWith(`${name}.`) || !file.endsWith('.mjs')) continue;
    const info = await stat(path.join(OUT, file)).catch(() => undefined);
    if (info && now - info.mtimeMs > STALE_MS) await rm(path.join(OUT, file), { force: true });
  }
}

async function main() {
  const [entry, ...args] = process.argv.slice(2);
  if (!entry || !/\.tsx?$/.test(entry)) {
    process.stderr.write('usage: node scripts/run-built.mjs ENTRY.ts [arguments]\n');
    process.exit(2);
  }
  const name = path.basename(entry).replace(/\.tsx?$/, '');
  const manifestFile = path.join(OUT, `${name}.json`);
  await mkdir(OUT, { recursive: true });
  // Where Node offers it (22 on), compiled code of the host and its packages is kept between starts.
  module.enableCompileCache?.(path.join(OUT, 'compile-cache'));
  const file = (await fresh(manifestFile)) ?? (await bundle(entry, name, manifestFile));
  await prune(name, file).catch(() => undefined);
  // The program reads its own arguments as if it had been started directly.
  process.argv = [process.argv[0], path.resolve(ROOT, entry), ...args];
  await import(pathToFileURL(path.join(OUT, file)).href);
}

main().catch((error) => {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
});
