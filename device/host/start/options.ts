// The start command's options from all their sources: the command line, then ZELO_* variables,
// then the config file (--config FILE, else zelo.config.json in the working folder if present).
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { optionsFromConfig } from './config-file.js';
import { CONFIG_FILE, mergeOptions, optionsFromArgs, optionsFromEnv, startOptionsFrom, UsageError, type GivenOptions, type StartOptions } from './start-args.js';

export type ResolvedStart =
  | { kind: 'help' }
  | { kind: 'version' }
  | { kind: 'start'; options: StartOptions; given: GivenOptions; configFile: string | undefined; warnings: string[] };

export interface StartSources {
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  cwd: string;
}

async function readConfig(file: string, where: string, required: boolean): Promise<string | undefined> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    if (!required && code === 'ENOENT') return undefined;
    throw new UsageError(`${where}: cannot read the file (${code})`);
  }
}

export async function resolveStart({ argv, env, cwd }: StartSources): Promise<ResolvedStart> {
  if (argv.includes('--help') || argv.includes('-h')) return { kind: 'help' };
  const fromArgs = optionsFromArgs(argv);
  if (fromArgs.get('version') === true) return { kind: 'version' };
  const warnings: string[] = [];
  const fromEnv = optionsFromEnv(env, (variable, hint) => warnings.push(`unknown environment variable ${variable} left alone${hint}`));
  const named = [fromArgs.get('config'), fromEnv.get('config')].find(Array.isArray)?.[0];
  const file = named === undefined ? path.join(cwd, CONFIG_FILE) : path.resolve(cwd, named.text);
  const text = await readConfig(file, named?.where ?? file, named !== undefined);
  // Messages name the file as it was given, or by its own name when it is the working folder's.
  const fromFile: GivenOptions = text === undefined ? new Map() : optionsFromConfig(text, file, named?.text ?? CONFIG_FILE);
  const given = mergeOptions(fromArgs, fromEnv, fromFile);
  return { kind: 'start', options: startOptionsFrom(given), given, configFile: text === undefined ? undefined : file, warnings };
}
