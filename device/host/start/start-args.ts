// The start command's options, declared once: each flag's name gives its config-file field
// (camelCase) and its environment variable (ZELO_ and upper snake case). A value is taken from
// the command line, else the environment, else the config file, else the default. Every value
// is checked here with a message that names where it came from.
import { parseArgs, type ParseArgsConfig } from 'node:util';
import { ORIENTATIONS, PHONE_MODELS, phoneModel, type Orientation } from '../../protocol/phones.js';
import type { HostMapping } from './compose.js';

export const DEFAULT_PORT = 8413;
export const CONFIG_FILE = 'zelo.config.json';

type Kind = 'string' | 'boolean' | 'list';
type Group = 'app' | 'device' | 'command';

interface OptionSpec {
  kind: Kind;
  group: Group;
  /** Shown after the flag in the usage text. */
  value?: string;
  help: string;
  /** Only on the command line (or its environment variable): never a field of the config file. */
  notInConfig?: true;
  /** Read as a file or folder: in the config file, relative to the file's own folder. */
  path?: true;
  /** Given on the command line only: no environment variable either. */
  commandLineOnly?: true;
}

/** In the order of the usage text. */
export const OPTIONS = {
  'home-url': { kind: 'string', group: 'app', value: 'URL', help: "the site's home address (default: the demo site https://zelo.test)" },
  'user-agent': { kind: 'string', group: 'app', value: 'TEXT', help: 'the user agent the site sees' },
  name: { kind: 'string', group: 'app', value: 'TEXT', help: "the app's name on the phone (default: Zelo for the demo, else the home's host)" },
  icon: { kind: 'string', group: 'app', value: 'FILE.png', path: true, help: "the app's icon (default: its splash picture)" },
  splash: { kind: 'string', group: 'app', value: 'FILE', path: true, help: 'the splash and boot picture, PNG or JPEG' },
  'splash-background': { kind: 'string', group: 'app', value: '#RRGGBB', help: 'the colour behind the splash picture (default #ffffff)' },
  'also-inside': { kind: 'list', group: 'app', value: 'URL', help: 'a further address prefix that opens inside the app (repeatable)' },
  'map-host': { kind: 'list', group: 'device', value: 'NAME=127.0.0.1:PORT', help: 'resolve NAME to a loopback address (repeatable)' },
  'trust-cert': { kind: 'list', group: 'device', value: 'FILE.pem', path: true, help: 'trust this certificate too (repeatable)' },
  phone: { kind: 'string', group: 'device', value: 'MODEL', help: `the phone: ${PHONE_MODELS.map((model) => model.name).join(', ')} (default common-phone)` },
  orientation: { kind: 'string', group: 'device', value: 'WAY', help: 'how the phone is held: portrait (default) or landscape' },
  port: { kind: 'string', group: 'device', value: 'N', help: `device server port on 127.0.0.1 (default ${DEFAULT_PORT}; 0: any free port)` },
  chromium: { kind: 'string', group: 'device', value: 'PATH', path: true, help: "Chromium binary (default: Debian's chromium)" },
  headed: { kind: 'boolean', group: 'device', help: 'show Chromium\'s window when a display is available' },
  'desktop-handoff': { kind: 'boolean', group: 'device', help: 'also open external http, https, mailto, tel and sms addresses on this desktop' },
  'upload-limit': { kind: 'string', group: 'device', value: 'MB', help: 'largest file upload a page may receive (default 512)' },
  'download-limit': { kind: 'string', group: 'device', value: 'MB', help: 'downloads larger than this fail (default 512)' },
  events: { kind: 'string', group: 'device', value: 'json', help: 'print device events as JSON lines on stdout' },
  'state-dir': { kind: 'string', group: 'device', value: 'DIR', path: true, help: 'keep everything the device keeps in DIR (default .zelo in the checkout)' },
  fresh: { kind: 'boolean', group: 'device', help: 'start with an empty profile and default settings for this run (the kept ones are left as they are)' },
  'remove-state-dir': { kind: 'boolean', group: 'device', notInConfig: true, help: 'remove the --state-dir folder when the device stops (for a tool that made the folder)' },
  config: { kind: 'string', group: 'command', value: 'FILE', notInConfig: true, help: `read options from FILE (default: ${CONFIG_FILE} in this folder, if there is one)` },
  version: { kind: 'boolean', group: 'command', notInConfig: true, commandLineOnly: true, help: 'print the version and stop' },
  help: { kind: 'boolean', group: 'command', notInConfig: true, commandLineOnly: true, help: 'show this text' },
} as const satisfies Record<string, OptionSpec>;

export type OptionName = keyof typeof OPTIONS;
const NAMES = Object.keys(OPTIONS) as OptionName[];

function isOption(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

const spec = (name: OptionName): OptionSpec => OPTIONS[name];

/** `home-url` → `homeUrl`: the option's field in the config file. */
export function configField(name: OptionName): string {
  return name.replace(/-([a-z])/g, (_match, letter: string) => letter.toUpperCase());
}

/** `home-url` → `ZELO_HOME_URL`. */
export function envVariable(name: OptionName): string {
  return `ZELO_${name.toUpperCase().replace(/-/g, '_')}`;
}

function usageLines(group: Group): string {
  return NAMES.filter((name) => spec(name).group === group)
    .map((name) => {
      const flag = `  --${name}${spec(name).value === undefined ? '' : ` ${spec(name).value}`}`;
      return flag.length < 26 ? `${flag.padEnd(26)}${spec(name).help}` : `${flag}\n${' '.repeat(26)}${spec(name).help}`;
    })
    .join('\n');
}

export const USAGE = `Usage: zelo start [options]      (from a checkout also: ./dev start [options], npm start -- [options])
       zelo init HOME_URL [--config FILE]
       zelo --version

Builds the app, starts the virtual phone and prints its address.

App (fixed when the app is built):
${usageLines('app')}

Device:
${usageLines('device')}

Command:
${usageLines('command')}

Each option can also be given as a field of ${CONFIG_FILE} (--home-url as "homeUrl",
repeatable ones as lists) or as an environment variable (--home-url as ZELO_HOME_URL,
repeatable ones separated by commas, flags as 1 or 0). The command line wins over the
environment, which wins over the file.

Kept in the state folder across restarts:
  .zelo/profiles/<home origin>   the app's profile: cookies, storage, cache, permissions
  .zelo/settings.json            the system settings (quick settings)
`;

export interface StartOptions {
  // The app's own, fixed when it is built (scripts/build.ts takes these as they are).
  homeUrl?: string;
  userAgent?: string;
  /** Shown under the icon, in Recents, App info and "<name> has stopped". */
  name?: string;
  /** A PNG file: the app's icon (default: the splash picture). */
  icon?: string;
  /** A PNG or JPEG file: the splash and boot picture (default: the demo's). */
  splash?: string;
  /** The colour behind the splash picture (#rrggbb, default white). */
  splashBackground?: string;
  /** Further address prefixes (absolute https) that open inside the app. */
  alsoInside?: string[];
  mapHosts: HostMapping[];
  trustCerts: string[];
  phone?: string;
  orientation?: Orientation;
  port: number;
  chromium?: string;
  headed: boolean;
  desktopHandoff: boolean;
  events: 'json' | 'human';
  fresh: boolean;
  /** In bytes. */
  downloadLimitBytes?: number;
  /** Where the device keeps what it keeps; the checkout's .zelo when absent. */
  stateDir?: string;
  /** The state folder is the run's own and goes when the device stops (only with stateDir). */
  removeStateDir?: boolean;
  uploadLimitBytes?: number;
}

export type StartArgs = { help: true } | { help: false; version: true } | { help: false; options: StartOptions };

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/** One value as given, with where it was given for the messages: `--port 84x`, `ZELO_PORT=84x`, … */
interface Given {
  text: string;
  where: string;
}

/** What one source (command line, environment, config file) gave, by option. */
export type GivenOptions = Map<OptionName, Given[] | boolean>;

// Tokenised by parseArgs; the checks stay ours so each mistake gets a message naming the option.
const PARSE_OPTIONS = Object.fromEntries(
  NAMES.map((name) => [name, { type: spec(name).kind === 'boolean' ? 'boolean' : 'string', ...(spec(name).kind === 'list' ? { multiple: true } : {}) }]),
) as ParseArgsConfig['options'];

/** The command line's options. */
export function optionsFromArgs(argv: readonly string[]): GivenOptions {
  // Not strict: parseArgs' own errors are worded for programmers; every token is checked below.
  const { tokens } = parseArgs({ args: [...argv], options: { ...PARSE_OPTIONS, help: { type: 'boolean', short: 'h' } }, strict: false, allowPositionals: true, tokens: true });
  const given: GivenOptions = new Map();
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') throw new UsageError(`unexpected argument ${JSON.stringify(token.value)}`);
    const name = token.rawName.startsWith('--') ? token.name : token.rawName === '-h' ? 'help' : '';
    const option = `--${token.name}`;
    if (!isOption(name)) throw new UsageError(`unknown option ${token.rawName}`);
    if (spec(name).kind === 'boolean') {
      if (token.inlineValue) throw new UsageError(`${option} takes no value`);
      given.set(name, true);
      continue;
    }
    const value = token.value;
    // A following option is a forgotten value, not the value.
    if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('--'))) throw new UsageError(`${option} needs a value`);
    const list = given.get(name);
    const values = Array.isArray(list) ? list : [];
    if (values.length > 0 && spec(name).kind !== 'list') throw new UsageError(`${option} given more than once`);
    values.push({ text: value, where: `${option} ${value}` });
    given.set(name, values);
  }
  return given;
}

const TRUE = new Set(['1', 'true', 'yes', 'on']);
const FALSE = new Set(['0', 'false', 'no', 'off', '']);

/**
 * The environment's ZELO_* options. An unknown ZELO_* variable (most likely a misspelt one) goes
 * to `unknown`, by default an error as an unknown flag is; the start command warns instead, as
 * the environment may hold variables of other tools.
 */
export function optionsFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  unknown: (variable: string, hint: string) => void = (variable, hint) => {
    throw new UsageError(`unknown environment variable ${variable}${hint}`);
  },
): GivenOptions {
  const given: GivenOptions = new Map();
  const known = new Map(NAMES.filter((name) => !spec(name).commandLineOnly).map((name) => [envVariable(name), name]));
  for (const [variable, value] of Object.entries(env)) {
    if (!variable.startsWith('ZELO_') || value === undefined) continue;
    const name = known.get(variable);
    // The build's own and the runner's variables are not options of the start command.
    if (name === undefined) {
      if (IGNORED_ENV.has(variable)) continue;
      unknown(variable, nearest(variable, [...known.keys()]));
      continue;
    }
    const where = `${variable}=${value}`;
    if (spec(name).kind === 'boolean') {
      const word = value.trim().toLowerCase();
      if (!TRUE.has(word) && !FALSE.has(word)) throw new UsageError(`${where}: write 1 (on) or 0 (off)`);
      if (TRUE.has(word)) given.set(name, true);
      continue;
    }
    const parts = spec(name).kind === 'list' ? value.split(',').map((part) => part.trim()).filter((part) => part !== '') : [value];
    if (parts.length === 0 || parts.some((part) => part === '')) throw new UsageError(`${where}: needs a value`);
    given.set(name, parts.map((text) => ({ text, where: `${variable}=${text}` })));
  }
  return given;
}

/** Variables of the build and of the runner that share the prefix. */
const IGNORED_ENV = new Set(['ZELO_BUILT_DIR']);

function distance(a: string, b: string): number {
  const row = Array.from({ length: b.length + 1 }, (_, index) => index);
  for (let i = 1; i <= a.length; i++) {
    let last = row[0]!;
    row[0] = i;
    for (let j = 1; j <= b.length; j++) {
      const saved = row[j]!;
      row[j] = Math.min(row[j]! + 1, row[j - 1]! + 1, last + (a[i - 1] === b[j - 1] ? 0 : 1));
      last = saved;
    }
  }
  return row[b.length]!;
}

/** `; did you mean "homeUrl"?` when one known name is close. */
export function nearest(name: string, known: readonly string[]): string {
  const lower = name.toLowerCase();
  const best = known
    .map((candidate) => ({ candidate, cost: candidate.toLowerCase() === lower ? 0 : distance(lower, candidate.toLowerCase()) }))
    .sort((a, b) => a.cost - b.cost)[0];
  return best && best.cost <= Math.max(2, Math.floor(name.length / 4)) ? `; did you mean ${JSON.stringify(best.candidate)}?` : '';
}

/** The first source that gives an option wins: command line, then environment, then config file. */
export function mergeOptions(...sources: GivenOptions[]): GivenOptions {
  const merged: GivenOptions = new Map();
  for (const source of sources) {
    for (const [name, value] of source) if (!merged.has(name)) merged.set(name, value);
  }
  return merged;
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`, 'i');
const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}):(\d{1,5})$/;

function parsePort(text: string, where: string, min: number): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= min && port <= 65535)) throw new UsageError(`${where}: not a port number (${min} to 65535)`);
  return port;
}

export function parseHostMapping(text: string, where = `--map-host ${text}`): HostMapping {
  const equals = text.indexOf('=');
  const name = equals > 0 ? text.slice(0, equals) : '';
  const address = equals > 0 ? text.slice(equals + 1) : '';
  if (!HOST_NAME.test(name)) throw new UsageError(`${where}: expected NAME=127.0.0.1:PORT with a host name before "="`);
  const match = LOOPBACK.exec(address);
  if (!match || match.slice(1, 4).some((octet) => Number(octet) > 255)) {
    throw new UsageError(`${where}: only loopback addresses (127.x.x.x:PORT) are allowed, e.g. ${name}=127.0.0.1:8443`);
  }
  parsePort(match[4] ?? '', where, 1);
  return { name: name.toLowerCase(), address };
}

/** Checks every value and gives the options the device starts with. */
export function startOptionsFrom(given: GivenOptions): StartOptions {
  const one = (name: OptionName): Given | undefined => {
    const value = given.get(name);
    return Array.isArray(value) ? value[0] : undefined;
  };
  const all = (name: OptionName): Given[] => {
    const value = given.get(name);
    return Array.isArray(value) ? value : [];
  };
  const flag = (name: OptionName): boolean => given.get(name) === true;
  const events = one('events');
  if (events !== undefined && events.text !== 'json') throw new UsageError(`${events.where}: the only format is json`);
  const port = one('port');
  const options: StartOptions = {
    mapHosts: all('map-host').map((value) => parseHostMapping(value.text, value.where)),
    trustCerts: all('trust-cert').map((value) => value.text),
    port: port === undefined ? DEFAULT_PORT : parsePort(port.text, port.where, 0),
    headed: flag('headed'),
    desktopHandoff: flag('desktop-handoff'),
    fresh: flag('fresh'),
    events: events?.text === 'json' ? 'json' : 'human',
  };
  const downloadLimit = one('download-limit');
  if (downloadLimit !== undefined) {
    const mb = /^\d{1,7}(?:\.\d{1,3})?$/.test(downloadLimit.text) ? Number(downloadLimit.text) : NaN;
    if (!(mb > 0)) throw new UsageError(`${downloadLimit.where}: not a size in MB (a number above 0)`);
    options.downloadLimitBytes = Math.round(mb * 1024 * 1024);
  }
  const uploadLimit = one('upload-limit');
  if (uploadLimit !== undefined) {
    const mb = /^\d{1,7}$/.test(uploadLimit.text) ? Number(uploadLimit.text) : NaN;
    if (!(mb >= 1 && mb <= 1_048_576)) throw new UsageError(`${uploadLimit.where}: a whole number of megabytes (1 to 1048576)`);
    options.uploadLimitBytes = mb * 1024 * 1024;
  }
  const phone = one('phone');
  if (phone !== undefined) {
    if (!phoneModel(phone.text)) throw new UsageError(`${phone.where}: not a phone model; one of ${PHONE_MODELS.map((model) => model.name).join(', ')}`);
    options.phone = phone.text;
  }
  const orientation = one('orientation');
  if (orientation !== undefined) {
    const way = ORIENTATIONS.find((known) => known === orientation.text);
    if (way === undefined) throw new UsageError(`${orientation.where}: either portrait or landscape`);
    options.orientation = way;
  }
  // Checked by the build, which names the setting: the start command passes them on as given.
  const strings = [
    ['home-url', 'homeUrl'],
    ['user-agent', 'userAgent'],
    ['name', 'name'],
    ['icon', 'icon'],
    ['splash', 'splash'],
    ['splash-background', 'splashBackground'],
    ['chromium', 'chromium'],
    ['state-dir', 'stateDir'],
  ] as const satisfies ReadonlyArray<readonly [OptionName, keyof StartOptions]>;
  for (const [name, field] of strings) {
    const value = one(name);
    if (value !== undefined) options[field] = value.text;
  }
  const alsoInside = all('also-inside');
  if (alsoInside.length > 0) options.alsoInside = alsoInside.map((value) => value.text);
  if (flag('remove-state-dir')) {
    // Never the checkout's own .zelo: only a folder the caller named.
    if (options.stateDir === undefined) throw new UsageError('--remove-state-dir needs --state-dir DIR');
    options.removeStateDir = true;
  }
  return options;
}

/** Where each option given came from, for messages the build words by setting name. */
export function whereGiven(given: GivenOptions, name: OptionName, index = 0): string | undefined {
  const value = given.get(name);
  if (value === true) return `--${name}`;
  return Array.isArray(value) ? value[index]?.where : undefined;
}

/** The command line alone, as before any environment or file is read. */
export function parseStartArgs(argv: readonly string[]): StartArgs {
  if (argv.includes('--help') || argv.includes('-h')) return { help: true };
  const given = optionsFromArgs(argv);
  if (given.get('version') === true) return { help: false, version: true };
  return { help: false, options: startOptionsFrom(given) };
}
