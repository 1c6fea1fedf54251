// Bundles the shell and the app into one page, with the app's build-time settings baked in.
import { cp, mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { checkHomeUrl, checkUserAgent, DEFAULT_USER_AGENT } from './build-settings.js';
import { DEMO_HOME_URL } from '../demo-site/index.js';

export { BuildSettingError } from './build-settings.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface BuildOptions {
  homeUrl?: string;
  userAgent?: string;
  outDir: string;
  minify?: boolean;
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

/** The boot picture's script, small enough to go inline: it draws before the bundle has arrived. */
async function bootScript(): Promise<string> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'device/shell/boot.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    write: false,
    logLevel: 'silent',
  });
  // Nothing in it may close the inline script early.
  return (result.outputFiles[0]?.text ?? '').replace(/<\/script/gi, '<\\/script');
}

export async function buildBundle(options: BuildOptions): Promise<void> {
  const define = buildDefines(options);
  await mkdir(options.outDir, { recursive: true });
  await build({
    entryPoints: [path.join(ROOT, 'device/shell/main.ts')],
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'chrome120',
    outfile: path.join(options.outDir, 'shell.js'),
    define: { ...define, 'process.env.NODE_ENV': JSON.stringify('production') },
    minify: options.minify ?? true,
    sourcemap: 'linked',
    jsx: 'automatic',
    logLevel: 'silent',
  });
  const html = await readFile(path.join(ROOT, 'device/shell/index.html'), 'utf8');
  // The boot picture's script is what starts the bundle: without it the page would stay blank.
  if (!html.includes(BOOT_MARK)) throw new Error(`device/shell/index.html has no ${BOOT_MARK} for the boot picture`);
  await writeFile(path.join(options.outDir, 'index.html'), html.replace(BOOT_MARK, `<script>${await bootScript()}</script>`));
  await cp(path.join(ROOT, 'assets'), path.join(options.outDir, 'assets'), { recursive: true });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = path.join(ROOT, '.zelo/dist');
  buildBundle({ outDir, homeUrl: process.env.ZELO_HOME_URL, userAgent: process.env.ZELO_USER_AGENT }).then(
    () => console.log(`built ${outDir}`),
    (error: unknown) => {
      console.error(error instanceof Error ? error.message : String(error));
      process.exit(2);
    },
  );
}
