// Finding Debian's Chromium and the command line it is started with.
import { accessSync, closeSync, constants, openSync, readSync, realpathSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { screenInfoSwitch } from './screens.js';
import type { EngineOptions } from './types.js';

export class ChromiumMissingError extends Error {
  constructor(detail: string) {
    super(`${detail}; install Debian's package chromium (apt-get install chromium)`);
    this.name = 'ChromiumMissingError';
  }
}

/** Debian's /usr/bin/chromium is a shell script that adds flags of its own; this is what it runs. */
export const DEBIAN_BINARY = '/usr/lib/chromium/chromium';

/** An executable file (a folder is "executable" too, and would fail only when run). */
function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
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
    if (!isExecutable(explicit)) throw new ChromiumMissingError(`${explicit} is not an executable file (a folder or missing)`);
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

export interface RunFolders {
  /** The profile: the app's kept one, or one made fresh for the run. */
  readonly profile: string;
  /** Where crash dumps go, removed with the run. */
  readonly crashDumps: string;
}

export interface SwitchOptions extends Pick<EngineOptions, 'hostMap' | 'trustedSpki' | 'headless' | 'userAgent'> {
  /** Chromium's sandbox needs an ordinary user; as root it cannot run. */
  readonly sandbox: boolean;
}

// Features a real browser has on that the device turns off.
const DISABLED_FEATURES = [
  // http: pages of names mapped to loopback must stay on http.
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  // With Fetch interception on, Chromium aborts preflighted cross-origin redirects otherwise.
  'AvoidCorsURLLoaderRestartOnRedirect',
  // No casting: it would search the local network.
  'MediaRouter',
  // Start-up requests to the browser maker's services.
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  // The address bar's pop-ups, made ahead in a renderer of their own (about 45 MB) that a
  // window without an address bar never shows.
  'WebUIOmniboxPopup',
  'WebUIOmniboxAimPopup',
  // A renderer kept warm for the next site, about 16 MB a device. A phone's web view keeps none,
  // and new pages and other sites' pages opened no slower without it.
  'SpareRendererForSitePerProcess',
];

/**
 * The whole command line (no test tool's defaults: several weaken a real
 * browser, such as the ones that turn off flooding protection, the hang monitor and the popup
 * blocker). Values are checked so none can smuggle in another flag.
 */
export function chromiumArgs(options: SwitchOptions, folders: RunFolders): string[] {
  const args = [
    // The host's pipe client talks to Chromium over fds 3 and 4 (engine/cdp/pipe.ts); there is no debugging port.
    '--remote-debugging-pipe',
    `--user-data-dir=${folders.profile}`,
    // Crash dumps name the site's addresses: they stay in the run's folder and go with it.
    `--crash-dumps-dir=${folders.crashDumps}`,
    '--disable-breakpad',
    // No window until the engine makes one per page.
    '--no-startup-window',
    '--no-first-run',
    '--no-default-browser-check',
    // No requests of Chromium's own: updates, sync, field trials, default apps, extensions.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-field-trial-config',
    '--disable-sync',
    '--disable-default-apps',
    '--disable-extensions',
    '--disable-component-extensions-with-background-pages',
    '--metrics-recording-only',
    // No keyring prompt on a desktop for the profile's passwords.
    '--password-store=basic',
    // Containers give /dev/shm only a few MB.
    '--disable-dev-shm-usage',
    // The preloading page sits in a window behind the shown one and must load at full speed.
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    // History steps must be ordinary loads, or they would skip navigation handling.
    '--disable-back-forward-cache',
    // A form resubmitted by a reload would otherwise wait on a dialog nobody sees.
    '--disable-prompt-on-repost',
    // Frames look the same on every machine.
    '--force-color-profile=srgb',
    // WebGL where there is no GPU, as a phone has it.
    '--enable-unsafe-swiftshader',
    // There is no CDP command for this; the flag covers every page.
    '--autoplay-policy=no-user-gesture-required',
    // A phone has a camera and a microphone: a page the person allowed gets Chromium's made-up ones.
    '--use-fake-device-for-media-stream',
    // navigator.webdriver stays false, as in a phone's web view.
    '--disable-blink-features=AutomationControlled',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
  ];
  if (options.headless) {
    // A phone shows no scroll bars and has a touch screen, no mouse to hover with.
    args.push(
      '--headless',
      '--hide-scrollbars',
      '--mute-audio',
      '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
      // One screen per pixel ratio: frames get the view's physical pixels (screens.ts).
      screenInfoSwitch(),
    );
  }
  // Only as root, where Chromium's sandbox cannot start.
  if (!options.sandbox) args.push('--no-sandbox');
  const rules: string[] = [];
  for (const [name, target] of options.hostMap) {
    if (!HOST_NAME.test(name)) throw new Error(`hostMap: ${JSON.stringify(name)} is not a host name`);
    if (!LOOPBACK_TARGET.test(target)) throw new Error(`hostMap: ${JSON.stringify(target)} is not a loopback host:port address`);
    rules.push(`MAP ${name} ${target}`);
  }
  // A local site under a real-looking name.
  if (rules.length > 0) args.push(`--host-resolver-rules=${rules.join(',')}`);
  for (const pin of options.trustedSpki) {
    if (!SPKI_PIN.test(pin)) throw new Error(`trustedSpki: ${JSON.stringify(pin)} is not a base64 SHA-256 pin`);
  }
  if (options.userAgent !== undefined) {
    if (!/^[\x20-\x7e]{1,1024}$/.test(options.userAgent)) throw new Error('userAgent: must be 1 to 1024 printable ASCII characters');
    // The browser's own requests (a service worker's update check, which no DevTools override
    // or interception reaches) and a worker's first script carry the app's user agent.
    args.push(`--user-agent=${options.userAgent}`);
  }
  // Trusts exactly these certificates besides the system's roots.
  if (options.trustedSpki.length > 0) args.push(`--ignore-certificate-errors-spki-list=${options.trustedSpki.join(',')}`);
  return args;
}
