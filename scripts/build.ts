// Bundles the shell and the app into one page, with the app's build-time settings baked in. The
// shell's script gets a content-hashed name (cached for good by the browser) and is stored
// compressed beside itself. With a cache folder, an unchanged build is not bundled again.
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type * as Esbuild from 'esbuild';
import type { BuildOptions as BundlerOptions, Metafile, OutputFile } from 'esbuild';
import { BuildSettingError, checkAppName, checkColour, checkHomeUrl, checkPicture, checkUserAgent, DEFAULT_USER_AGENT, type PictureKind } from './build-settings.js';
import { BuildError, cachedBuild, writeBundleFiles, type BundleFiles } from './build-output.js';
import { DEMO_HOME_URL } from '../demo-site/index.js';
import type { StartOptions } from '../device/host/start/start-args.js';

/** The app's name when none is given: the demo's own, else the home's host. */
export const DEFAULT_APP_NAME = 'Zelo';
export const DEFAULT_SPLASH_BACKGROUND = '#ffffff';
/** Where the bundle holds the app's pictures, whatever their files were called. */
export const SPLASH_ASSET = 'assets/images/splash.png';
export const ICON_ASSET = 'assets/images/icon.png';

export { BuildSettingError } from './build-settings.js';
export { BuildError } from './build-output.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** What the app is built as: its home and agent, its name and pictures, the addresses it treats
 *  as its own; the start command's options of those names. */
export type AppSettings = Pick<StartOptions, 'homeUrl' | 'userAgent' | 'name' | 'icon' | 'splash' | 'splashBackground'> & {
  alsoInside?: readonly string[];
};

export interface BuildOptions extends AppSettings {
  outDir: string;
  minify?: boolean;
  /** Keeps finished builds by content: a build whose inputs are unchanged is only linked into outDir. */
  cacheDir?: string;
}

export function buildDefines(options: Omit<AppSettings, 'icon' | 'splash'>): Record<string, string> {
  const homeUrl = checkHomeUrl(options.homeUrl ?? DEMO_HOME_URL);
  const userAgent = checkUserAgent(options.userAgent ?? DEFAULT_USER_AGENT);
  const name = checkAppName(options.name ?? (homeUrl === DEMO_HOME_URL ? DEFAULT_APP_NAME : new URL(homeUrl).hostname));
  const splashBackground = checkColour(options.splashBackground ?? DEFAULT_SPLASH_BACKGROUND, 'splashBackground');
  const alsoInside = (options.alsoInside ?? []).map((prefix, index) => checkHomeUrl(prefix, `alsoInside[${index}]`));
  return {
    __ZELO_HOME_URL__: JSON.stringify(homeUrl),
    __ZELO_USER_AGENT__: JSON.stringify(userAgent),
    __ZELO_APP_NAME__: JSON.stringify(name),
    __ZELO_SPLASH_BACKGROUND__: JSON.stringify(splashBackground),
    __ZELO_ALSO_INSIDE__: JSON.stringify(alsoInside),
  };
}

async function readPicture(file: string, setting: string, kinds: readonly PictureKind[]): Promise<Uint8Array> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new BuildSettingError(setting, `${file}: cannot read the file (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  return checkPicture(bytes, file, setting, kinds);
}

/** The app's own pictures in place of the bundled ones; the icon is the splash unless given. */
async function appPictures(options: AppSettings): Promise<Map<string, Uint8Array>> {
  const pictures = new Map<string, Uint8Array>();
  const splash = options.splash === undefined ? await readFile(path.join(ROOT, SPLASH_ASSET)) : await readPicture(options.splash, 'splash', ['png', 'jpeg']);
  pictures.set(SPLASH_ASSET, splash);
  pictures.set(ICON_ASSET, options.icon === undefined ? splash : await readPicture(options.icon, 'icon', ['png']));
  return pictures;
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

async function compile(bundler: Bundler, define: Record<string, string>, minify: boolean, title: string): Promise<{ files: BundleFiles; inputs: string[] }> {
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
    define: { __ZELO_SHELL_SCRIPT__: JSON.stringify(script), __ZELO_SPLASH_BACKGROUND__: define.__ZELO_SPLASH_BACKGROUND__ ?? '"#ffffff"' },
  });
  // Nothing in it may close the inline script early.
  const inline = (boot.outputFiles?.[0]?.text ?? '').replace(/<\/script/gi, '<\\/script');
  const html = await readFile(path.join(ROOT, HTML), 'utf8');
  // The boot picture's script is what starts the bundle: without it the page would stay blank.
  if (!html.includes(BOOT_MARK)) throw new Error(`${HTML} has no ${BOOT_MARK} for the boot picture`);
  const page = html.replace(BOOT_MARK, () => `<script>${inline}</script>`).replace(/<title>[^<]*<\/title>/, () => `<title>${escapeHtml(title)}</title>`);
  files.set('index.html', Buffer.from(page));
  return { files, inputs: [...new Set([...inputsOf(shell.metafile), ...inputsOf(boot.metafile), HTML])] };
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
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
  const pictures = await appPictures(options);
  const title = `${JSON.parse(define.__ZELO_APP_NAME__ ?? '""') as string} device`;
  const make = async () => {
    const { files, inputs } = await withBundler((bundler) => compile(bundler, define, minify, title));
    const assets = await addAssets(files);
    for (const [name, bytes] of pictures) files.set(name, bytes);
    return { files, inputs: [...inputs, ...assets] };
  };
  if (options.cacheDir) {
    // The pictures may live outside the checkout: their content is part of the settings.
    const pictureHashes = [...pictures].map(([name, bytes]) => `${name}:${createHash('sha256').update(bytes).digest('hex')}`);
    const settings = JSON.stringify({ define, minify, bundler: await bundlerVersion(), pictures: pictureHashes });
    await cachedBuild({ root: ROOT, cacheDir: options.cacheDir, outDir: options.outDir, settings, make });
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
