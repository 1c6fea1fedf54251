// Command line of the start command. Only device options live here; the app itself takes none.
import path from 'node:path';
import { parseArgs, type ParseArgsConfig } from 'node:util';
import type { HostMapping } from './compose.js';

export const DEFAULT_PORT = 8413;

export const USAGE = `Usage: npm start -- [options]

Builds the app, starts the virtual phone and prints its address.

App (fixed when the app is built):
  --home-url URL          the site's home address (default: the demo site https://zelo.test)
  --user-agent TEXT       the user agent the site sees

Device:
  --map-host NAME=127.0.0.1:PORT
                          resolve NAME to a loopback address (repeatable)
  --trust-cert FILE.pem   trust this certificate too (repeatable)
  --port N                device server port on 127.0.0.1 (default ${DEFAULT_PORT}; 0: any free port)
  --chromium PATH         Chromium binary (default: Debian's chromium)
  --headed                show Chromium's window when a display is available
  --desktop-handoff       also open external http, https, mailto, tel and sms addresses on this desktop
  --upload-limit MB       largest file upload a page may receive (default 512)
  --events json           print device events as JSON lines on stdout
  --fresh                 start with an empty profile for this run (the kept one is left as it is)
  --download-limit MB     downloads larger than this fail (default 512)
  --state-dir DIR         keep the device's state (profiles, settings, downloads, certificates) in DIR (default .zelo)
  --remove-state-dir      remove the --state-dir folder when the device stops (a tool's folder of its own)
  --help                  show this text

Kept in the state folder across restarts:
  .zelo/profiles/<home origin>   the app's profile: cookies, storage, cache, permissions
  .zelo/settings.json            the system settings (quick settings)
`;

export interface StartOptions {
  homeUrl?: string;
  userAgent?: string;
  mapHosts: HostMapping[];
  trustCerts: string[];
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

export type StartArgs = { help: true } | { help: false; options: StartOptions };

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

// Tokenised by parseArgs; the checks stay ours so each mistake gets a message naming the option.
const OPTIONS = {
  'home-url': { type: 'string' },
  'user-agent': { type: 'string' },
  'map-host': { type: 'string', multiple: true },
  'trust-cert': { type: 'string', multiple: true },
  port: { type: 'string' },
  chromium: { type: 'string' },
  events: { type: 'string' },
  'download-limit': { type: 'string' },
  'upload-limit': { type: 'string' },
  'state-dir': { type: 'string' },
  headed: { type: 'boolean' },
  'desktop-handoff': { type: 'boolean' },
  fresh: { type: 'boolean' },
  'remove-state-dir': { type: 'boolean' },
  help: { type: 'boolean', short: 'h' },
} as const satisfies ParseArgsConfig['options'];

type OptionName = keyof typeof OPTIONS;

function isOption(name: string): name is OptionName {
  return Object.hasOwn(OPTIONS, name);
}

const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`, 'i');
const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}):(\d{1,5})$/;

function parsePort(text: string, option: string, min: number): number {
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= min && port <= 65535)) throw new UsageError(`${option} ${text}: not a port number (${min} to 65535)`);
  return port;
}

export function parseHostMapping(text: string): HostMapping {
  const equals = text.indexOf('=');
  const name = equals > 0 ? text.slice(0, equals) : '';
  const address = equals > 0 ? text.slice(equals + 1) : '';
  if (!HOST_NAME.test(name)) throw new UsageError(`--map-host ${text}: expected NAME=127.0.0.1:PORT with a host name before "="`);
  const match = LOOPBACK.exec(address);
  if (!match || match.slice(1, 4).some((octet) => Number(octet) > 255)) {
    throw new UsageError(`--map-host ${text}: only loopback addresses (127.x.x.x:PORT) are allowed`);
  }
  parsePort(match[4] ?? '', `--map-host ${name}=`, 1);
  return { name: name.toLowerCase(), address };
}

export function parseStartArgs(argv: readonly string[]): StartArgs {
  if (argv.includes('--help') || argv.includes('-h')) return { help: true };
  // Not strict: parseArgs' own errors are worded for programmers; every token is checked below.
  const { tokens } = parseArgs({ args: [...argv], options: OPTIONS, strict: false, allowPositionals: true, tokens: true });
  const values = new Map<OptionName, string[]>();
  const flags = new Set<OptionName>();
  for (const token of tokens) {
    if (token.kind === 'option-terminator') continue;
    if (token.kind === 'positional') throw new UsageError(`unexpected argument ${JSON.stringify(token.value)}`);
    const name = token.rawName.startsWith('--') ? token.name : '';
    const option = `--${token.name}`;
    if (!isOption(name)) throw new UsageError(`unknown option ${token.rawName}`);
    const spec: { type: 'string' | 'boolean'; multiple?: boolean } = OPTIONS[name];
    if (spec.type === 'boolean') {
      if (token.inlineValue) throw new UsageError(`${option} takes no value`);
      flags.add(name);
      continue;
    }
    const value = token.value;
    // A following option is a forgotten value, not the value.
    if (value === undefined || value === '' || (!token.inlineValue && value.startsWith('--'))) throw new UsageError(`${option} needs a value`);
    const list = values.get(name) ?? [];
    if (list.length > 0 && !spec.multiple) throw new UsageError(`${option} given more than once`);
    list.push(value);
    values.set(name, list);
  }
  const one = (name: OptionName): string | undefined => values.get(name)?.[0];
  const events = one('events');
  if (events !== undefined && events !== 'json') throw new UsageError(`--events ${events}: the only format is json`);
  const port = one('port');
  const options: StartOptions = {
    mapHosts: (values.get('map-host') ?? []).map(parseHostMapping),
    trustCerts: values.get('trust-cert') ?? [],
    port: port === undefined ? DEFAULT_PORT : parsePort(port, '--port', 0),
    headed: flags.has('headed'),
    desktopHandoff: flags.has('desktop-handoff'),
    fresh: flags.has('fresh'),
    events: events === 'json' ? 'json' : 'human',
  };
  const downloadLimit = one('download-limit');
  if (downloadLimit !== undefined) {
    const mb = /^\d{1,7}(?:\.\d{1,3})?$/.test(downloadLimit) ? Number(downloadLimit) : NaN;
    if (!(mb > 0)) throw new UsageError(`--download-limit ${downloadLimit}: not a size in MB (a number above 0)`);
    options.downloadLimitBytes = Math.round(mb * 1024 * 1024);
  }
  const homeUrl = one('home-url');
  const userAgent = one('user-agent');
  const chromium = one('chromium');
  if (homeUrl !== undefined) options.homeUrl = homeUrl;
  if (userAgent !== undefined) options.userAgent = userAgent;
  if (chromium !== undefined) options.chromium = chromium;
  const stateDir = one('state-dir');
  if (stateDir !== undefined) options.stateDir = path.resolve(stateDir);
  if (flags.has('remove-state-dir')) {
    // Never the checkout's own .zelo: only a folder the caller named.
    if (stateDir === undefined) throw new UsageError('--remove-state-dir needs --state-dir DIR');
    options.removeStateDir = true;
  }
  const uploadLimit = one('upload-limit');
  if (uploadLimit !== undefined) {
    const mb = /^\d{1,7}$/.test(uploadLimit) ? Number(uploadLimit) : NaN;
    if (!(mb >= 1 && mb <= 1_048_576)) throw new UsageError(`--upload-limit ${uploadLimit}: a whole number of megabytes (1 to 1048576)`);
    options.uploadLimitBytes = mb * 1024 * 1024;
  }
  return { help: false, options };
}
