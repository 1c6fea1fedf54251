// Finding Debian's Chromium and the command line it is started with.
import { accessSync, closeSync, constants, openSync, readSync, realpathSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { EngineOptions } from './types.js';

export class ChromiumMissingError extends Error {
  constructor(detail: string) {
    super(`${detail}; install Debian's package chromium (apt-get install chromium)`);
    this.name = 'ChromiumMissingError';
  }
}

/** Debian's /usr/bin/chromium is a shell script that adds flags of its own; this is what it runs. */
const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function isShellScript(path: string): boolean {
  let fd: number | null = null;
  try {
    fd = openSync(path, 'r');
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString('latin1') === '#!';
  } catch {
    return false;
  } finally {
    if (fd !== null) closeSync(fd);
  }
}

function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const candidate = join(dir, name);
    if (isExecutable(candidate)) return candidate;
  }
  return null;
}

/**
 * The Chromium binary to run: `explicit` if given, else `chromium` on PATH, resolved to
 * Debian's real binary when PATH only has the wrapper script.
 */
export function findChromium(explicit?: string): string {
  if (explicit !== undefined && explicit !== '') {
    if (!isExecutable(explicit)) throw new ChromiumMissingError(`${explicit} is not an executable file`);
    return explicit;
  }
  const found = onPath('chromium');
  if (!found) throw new ChromiumMissingError('chromium was not found on PATH');
  const real = realpathSync(found);
  if (isShellScript(real)) {
    if (isExecutable(DEBIAN_BINARY)) return DEBIAN_BINARY;
    throw new ChromiumMissingError(`${found} is a wrapper script and ${DEBIAN_BINARY} is missing`);
  }
  return real;
}

/** A host name, or a "*." pattern of one (the resolver rules take both). */
const HOST_NAME = /^(?=.{1,253}$)(?:\*\.)?[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;
const LOOPBACK_TARGET = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\]):\d{1,5}$/;
const SPKI_PIN = /^[A-Za-z0-9+/]{43}=$/;

/** Flags beyond playwright-core's own; values are checked so none can smuggle in another flag. */
export function chromiumArgs(options: Pick<EngineOptions, 'hostMap' | 'trustedSpki'>): string[] {
  const args = [
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    // History steps must be ordinary loads, or they would skip navigation handling.
    '--disable-back-forward-cache',
    // There is no CDP command for this; the flag covers every page.
    '--autoplay-policy=no-user-gesture-required',
  ];
  const rules: string[] = [];
  for (const [name, target] of options.hostMap) {
    if (!HOST_NAME.test(name)) throw new Error(`hostMap: ${JSON.stringify(name)} is not a host name`);
    if (!LOOPBACK_TARGET.test(target)) throw new Error(`hostMap: ${JSON.stringify(target)} is not a loopback host:port address`);
    rules.push(`MAP ${name} ${target}`);
  }
  if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(',')}`);
  for (const pin of options.trustedSpki) {
    if (!SPKI_PIN.test(pin)) throw new Error(`trustedSpki: ${JSON.stringify(pin)} is not a base64 SHA-256 pin`);
  }
  if (options.trustedSpki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki.join(',')}`);
  return args;
}
