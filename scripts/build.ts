// Bundles the shell and the app into one page, with the app's build-time settings baked in. The
// shell's script gets a content-hashed name (cached for good by the browser) and is stored
// compressed beside itself. With a cache folder, an unchanged build is not bundled again.
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';
import type { BuildOptions as BundlerOptions, Metafile, OutputFile } from 'esbuild';
import { checkHomeUrl, checkUserAgent, DEFAULT_USER_AGENT } from './build-settings.js';
import { BuildError, cachedBuild, writeBundleFiles, type BundleFiles } from './build-output.js';
import { DEMO_HOME_URL } from '../demo-site/index.js';

export { BuildSettingError } from './build-settings.js';
export { BuildError } from './build-output.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  homeUrl?: string;
  userAgent?: string;
  outDir: string;
  minify?: boolean;
  /** Keeps finished builds by content: a build whose inputs are unchanged is only linked into outDir. */
  cacheDir?: string;
}

export function buildDefines(options: { homeUrl?: string; userAgent?: string }): Record<string, string> {
  const homeUrl = checkHomeUrl(options.homeUrl ?? DEMO_HOME_URL);
  const userAgent = checkUserAgent(options.userAgent ?? DEFAULT_USER_AGENT);
  return {
    __ZELO_HOME_URL__: JSON.stringify(homeUrl),
    __ZELO_USER_AGENT__: JSON.stringify(userAgent),
  };
}

const BOOT_MARK = '<!--boot-picture-->';
const HTML = 'device/shell/index.html';
const ASSETS = 'assets';

type Bundler = typeof Esbuild;

// The bundler is a child process; it is stopped once no build of this process needs it.
let bundlerUsers = 0;
async function withBundler<T>(run: (bundler: Bundler) => Promise<T>): Promise<T> {
  bundlerUsers++;
  const bundler = await import('esbuild');
  try {
    return await run(bundler);
  } finally {
    if (--bundlerUsers === 0) await bundler.stop();
  }
}

const relative = (file: string) => path.relative(ROOT, path.resolve(ROOT, file)).split(path.sep).join('/');
const inputsOf = (metafile: Metafile | undefined) => Object.keys(metafile?.inputs ?? {}).map(relative);

async function compile(bundler: Bundler, define: Record<string, string>, minify: boolean): Promise<{ files: BundleFiles; inputs: string[] }> {
  const outdir = path.join(ROOT, 'out');
  const common: BundlerOptions = { bundle: true, platform: 'browser', target: 'chrome120', write: false, metafile: true, logLevel: 'silent', absWorkingDir: ROOT };
  const shell = await bundler.build({
    ...common,
    entryPoints: [path.join(ROOT, 'device/shell/main.ts')],
    format: 'esm',
    outdir,
    entryNames: 'shell.[hash]',
    define: { ...define, 'process.env.NODE_ENV': JSON.stringify('production') },
    minify,
    sourcemap: 'linked',
    jsx: 'automatic',
  });
  const files: BundleFiles = new Map();
  const output = (file: OutputFile) => path.relative(outdir, file.path).split(path.sep).join('/');
  for (const file of shell.outputFiles ?? []) files.set(output(file), file.contents);
  const script = [...files.keys()].find((name) => name.endsWith('.js'));
  if (!script) throw new Error('the shell bundle has no script');

  // The boot picture's script, small enough to go inline: it draws before the bundle has arrived.
  const boot = await bundler.build({
    ...common,
    entryPoints: [path.join(ROOT, 'device/shell/boot.ts')],
    format: 'iife',
    minify: true,
    define: { __ZELO_SHELL_SCRIPT__: JSON.stringify(script) },
  });
  // Nothing in it may close the inline script early.
  const inline = (boot.outputFiles?.[0]?.text ?? '').replace(/<\/script/gi, '<\\/script');
  const html = await readFile(path.join(ROOT, HTML), 'utf8');
  // The boot picture's script is what starts the bundle: without it the page would stay blank.
  if (!html.includes(BOOT_MARK)) throw new Error(`${HTML} has no ${BOOT_MARK} for the boot picture`);
  files.set('index.html', Buffer.from(html.replace(BOOT_MARK, () => `<script>${inline}</script>`)));
  return { files, inputs: [...new Set([...inputsOf(shell.metafile), ...inputsOf(boot.metafile), HTML])] };
}

async function addAssets(files: BundleFiles): Promise<string[]> {
  const names = (await readdir(path.join(ROOT, ASSETS), { recursive: true, withFileTypes: true }))
    .filter((entry) => entry.isFile())
    .map((entry) => relative(path.join(entry.parentPath, entry.name)))
    .sort();
  for (const name of names) files.set(name, await readFile(path.join(ROOT, name)));
  return names;
}

/** Read from its package file: loading the bundler only to learn it would cost what the cache saves. */
async function bundlerVersion(): Promise<string> {
  const file = createRequire(import.meta.url).resolve('esbuild/package.json');
  return (JSON.parse(await readFile(file, 'utf8')) as { version: string }).version;
}

/** What the app was built with that the device needs too. */
export interface BuiltApp {
  userAgent: string;
}

export async function buildBundle(options: BuildOptions): Promise<BuiltApp> {
  const define = buildDefines(options);
  const built = { userAgent: JSON.parse(define.__ZELO_USER_AGENT__!) as string };
  const minify = options.minify ?? true;
  const make = async () => {
    const { files, inputs } = await withBundler((bundler) => compile(bundler, define, minify));
    const assets = await addAssets(files);
    return { files, inputs: [...inputs, ...assets] };
  };
  if (options.cacheDir) {
    await cachedBuild({ root: ROOT, cacheDir: options.cacheDir, outDir: options.outDir, settings: JSON.stringify({ define, minify, bundler: await bundlerVersion() }), make });
    return built;
  }
  await writeBundleFiles(options.outDir, (await make()).files);
  return built;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.join(ROOT, '.zelo/dist');
  buildBundle({ outDir, homeUrl: process.env.ZELO_HOME_URL, userAgent: process.env.ZELO_USER_AGENT }).then(
    () => console.log(`built ${outDir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(error instanceof BuildError ? 1 : 2);
    },
  );
}
