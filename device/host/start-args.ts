// Command line of the start command. Only device options live here; the app itself takes none.
import type { HostMapping } from './compose.js';

export const DEFAULT_PORT = 8413;

/**
 * This text is kept by hand apart from the sets that parsing uses, so a new option has to be added
 * in both places; only the default port is filled in from its constant.
 */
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
  --events json           print device events as JSON lines on stdout
  --help                  show this text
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
}

/**
 * Testing `help` narrows the union: `options` exists only when it is false, so a caller must
 * handle the help case first.
 */
export type StartArgs = { help: true } | { help: false; options: StartOptions };

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

/**
 * A name in neither this set nor FLAGS is refused. A name added here must also be read in
 * parseStartArgs, or its value is accepted and then dropped.
 */
const VALUED = new Set(['--home-url', '--user-agent', '--map-host', '--trust-cert', '--port', '--chromium', '--events']);
const REPEATABLE = new Set(['--map-host', '--trust-cert']);
const FLAGS = new Set(['--headed', '--desktop-handoff', '--help']);

/**
 * One DNS label: 1 to 63 characters (1 + up to 61 + 1), with no hyphen at either end.
 */
const LABEL = '[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?';
const HOST_NAME = new RegExp(`^(?=.{1,253}$)${LABEL}(?:\\.${LABEL})*$`, 'i');
const LOOPBACK = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3}):(\d{1,5})$/;

/**
 * The digit test comes first because Number would turn '' into 0 and '1e3' into 1000. Text that
 * fails it becomes NaN, for which every comparison is false; the negated range test therefore
 * rejects it, where `port < min || port > 65535` would let it pass.
 */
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
  // Called only for its throw; the address is returned as typed. The minimum is 1 because a
  // mapping needs a real port, while --port may be 0.
  parsePort(match[4] ?? '', `--map-host ${name}=`, 1);
  // Lower case gives App.test and app.test the same key in composeDevice's host map, where the
  // later mapping wins.
  return { name: name.toLowerCase(), address };
}

export function parseStartArgs(argv: readonly string[]): StartArgs {
  // Looked for before any parsing, so `--port abc --help` shows the help instead of failing.
  if (argv.includes('--help') || argv.includes('-h')) return { help: true };
  const values = new Map<string, string[]>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    const equals = arg.indexOf('=');
    const name = arg.startsWith('--') && equals > 0 ? arg.slice(0, equals) : arg;
    if (FLAGS.has(name)) {
      if (name !== arg) throw new UsageError(`${name} takes no value`);
      flags.add(name);
      continue;
    }
    if (!VALUED.has(name)) throw new UsageError(arg.startsWith('-') ? `unknown option ${name}` : `unexpected argument ${JSON.stringify(arg)}`);
    let value: string | undefined;
    if (name !== arg) value = arg.slice(equals + 1);
    else {
      value = argv[i + 1];
      // In `--port --headed` the value is missing, not "--headed". A value that does begin with
      // two dashes needs the `--name=value` form.
      if (value === undefined || value.startsWith('--')) throw new UsageError(`${name} needs a value`);
      i++;
    }
    if (value === '') throw new UsageError(`${name} needs a value`);
    const list = values.get(name) ?? [];
    if (list.length > 0 && !REPEATABLE.has(name)) throw new UsageError(`${name} given more than once`);
    list.push(value);
    values.set(name, list);
  }
  // Taking the first value loses nothing for options outside REPEATABLE, since a second one has
  // already thrown.
  const one = (name: string): string | undefined => values.get(name)?.[0];
  const events = one('--events');
  if (events !== undefined && events !== 'json') throw new UsageError(`--events ${events}: the only format is json`);
  const port = one('--port');
  const options: StartOptions = {
    mapHosts: (values.get('--map-host') ?? []).map(parseHostMapping),
    trustCerts: values.get('--trust-cert') ?? [],
    port: port === undefined ? DEFAULT_PORT : parsePort(port, '--port', 0),
    headed: flags.has('--headed'),
    desktopHandoff: flags.has('--desktop-handoff'),
    events: events === 'json' ? 'json' : 'human',
  };
  const homeUrl = one('--home-url');
  const userAgent = one('--user-agent');
  const chromium = one('--chromium');
  // Options not given stay absent as keys, leaving the default to whoever uses the result.
  if (homeUrl !== undefined) options.homeUrl = homeUrl;
  if (userAgent !== undefined) options.userAgent = userAgent;
  if (chromium !== undefined) options.chromium = chromium;
  return { help: false, options };
}
