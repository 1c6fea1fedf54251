// zelo start [options] (npm start -- [options]): builds the app and runs the virtual phone until
// Ctrl-C. Options come from the command line, ZELO_* variables and zelo.config.json.
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { DEFAULT_STATE_DIR } from '../device/host/start/compose.js';
import { DeviceStartError } from '../device/host/start/device.js';
import { stopWhenAsked } from '../device/host/start/stop-when-asked.js';
import { resolveStart, type ResolvedStart } from '../device/host/start/options.js';
import { UsageError, USAGE, whereGiven, type GivenOptions, type OptionName, type StartOptions } from '../device/host/start/start-args.js';
import { buildBundle, buildDefines, ROOT, type AppSettings } from './build.js';
import { BuildSettingError } from './build-settings.js';
import { startDemoDevice } from './demo-device.js';

/** The build names its settings as the config file does; this finds the flag, variable or field that gave one. */
const SETTING_OPTIONS: Record<string, OptionName> = {
  homeUrl: 'home-url',
  userAgent: 'user-agent',
  name: 'name',
  icon: 'icon',
  splash: 'splash',
  splashBackground: 'splash-background',
  alsoInside: 'also-inside',
};

/** A build setting's error, said as where the setting was given: `zelo.config.json, field homeUrl ("x"): …`. */
export function settingMessage(error: BuildSettingError, given: GivenOptions): string {
  const [, setting = '', index] = /^([a-zA-Z]+)(?:\[(\d+)\])?$/.exec(error.setting) ?? [];
  const option = SETTING_OPTIONS[setting];
  const where = option === undefined ? undefined : whereGiven(given, option, index === undefined ? 0 : Number(index));
  return where === undefined ? error.message : `${where}: ${error.message.replace(/^build setting [^:]+: /, '')}`;
}

export function appSettings(options: StartOptions): AppSettings {
  const settings: AppSettings = {};
  if (options.homeUrl !== undefined) settings.homeUrl = options.homeUrl;
  if (options.userAgent !== undefined) settings.userAgent = options.userAgent;
  if (options.name !== undefined) settings.name = options.name;
  if (options.icon !== undefined) settings.icon = options.icon;
  if (options.splash !== undefined) settings.splash = options.splash;
  if (options.splashBackground !== undefined) settings.splashBackground = options.splashBackground;
  if (options.alsoInside !== undefined) settings.alsoInside = options.alsoInside;
  return settings;
}

async function resolveOrExit(argv: readonly string[]): Promise<ResolvedStart> {
  try {
    return await resolveStart({ argv, env: process.env, cwd: process.cwd() });
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`${error.message}\n\n${USAGE}`);
    process.exit(2);
  }
}

export async function version(): Promise<string> {
  const { readFile } = await import('node:fs/promises');
  return (JSON.parse(await readFile(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version;
}

export async function runStart(argv: readonly string[]): Promise<void> {
  const resolved = await resolveOrExit(argv);
  if (resolved.kind === 'help') {
    process.stdout.write(USAGE);
    return;
  }
  if (resolved.kind === 'version') {
    process.stdout.write(`${await version()}\n`);
    return;
  }
  const { options, given } = resolved;
  for (const line of resolved.warnings) process.stderr.write(`${line}\n`);
  const app = appSettings(options);
  try {
    // Said before anything starts, naming the flag, variable or field that gave the setting.
    buildDefines(app);
  } catch (error) {
    if (!(error instanceof BuildSettingError)) throw error;
    process.stderr.write(`${settingMessage(error, given)}\n`);
    process.exit(2);
  }
  if (resolved.configFile !== undefined) process.stderr.write(`Options from ${resolved.configFile}\n`);
  const { removeStateDir, ...deviceOptions } = options;
  const stateDir = options.stateDir ?? DEFAULT_STATE_DIR;
  const removeState = async (): Promise<void> => {
    if (removeStateDir && options.stateDir !== undefined) await rm(options.stateDir, { recursive: true, force: true });
  };
  // Finished builds are kept by content, so an unchanged app is not bundled again; a state
  // folder that goes with the run keeps its builds in the checkout's, so the next run reuses them.
  const cacheDir = path.join(removeStateDir ? DEFAULT_STATE_DIR : stateDir, 'builds');
  const { homeUrl: _home, userAgent: _agent, ...pictures } = app;
  const starting = startDemoDevice({
    ...deviceOptions,
    stateDir,
    build: (settings) => buildBundle({ ...pictures, ...settings, cacheDir }),
    onFatal: () => void removeState().finally(() => process.exit(1)),
  });
  // From the first moment on: a signal or a parent gone stops the device, also mid-start.
  const stop = stopWhenAsked(starting, removeState);
  try {
    await starting;
  } catch (error) {
    if (stop.asked) return;
    await removeState().catch(() => undefined);
    if (error instanceof DeviceStartError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(error.exitCode);
    }
    throw error;
  }
}

export function fail(error: unknown): never {
  process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
  process.exit(1);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runStart(process.argv.slice(2)).catch(fail);
}
