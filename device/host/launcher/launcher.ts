// The device's own external apps: which app takes an address handed out of the app, and,
// when asked for, passing it on to the real desktop.
import { CallError } from '../base/handlers.js';
import { openOnDesktop, type DesktopOpener } from './desktop.js';

/** Scheme (lower case, without ':') to the device app that opens it. */
const DEVICE_APPS: ReadonlyMap<string, string> = new Map([
  ['http', 'Browser'],
  ['https', 'Browser'],
  ['tel', 'Phone'],
  ['mailto', 'Mail'],
  ['sms', 'Messages'],
  ['smsto', 'Messages'],
  ['geo', 'Maps'],
  ['market', 'Store'],
  // An intent with no app behind it ends in the store on a phone.
  ['intent', 'Store'],
]);

/** Only schemes a desktop handles safely; others get "no app" even with the hand-off on. */
const DESKTOP_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'mailto', 'tel', 'sms']);

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

export function schemeOf(url: string): string | null {
  const match = SCHEME.exec(url);
  return match?.[1] ? match[1].toLowerCase() : null;
}

function noApp(url: string, scheme: string | null): CallError {
  const what = scheme ? `${scheme}: addresses` : `"${url.slice(0, 80)}"`;
  return new CallError('no_app', `No app on this device can open ${what}`);
}

/** The device app for an address, or null when none takes it. */
export function deviceAppFor(url: string): string | null {
  const scheme = schemeOf(url);
  const app = scheme ? DEVICE_APPS.get(scheme) : undefined;
  if (!app) return null;
  if (scheme === 'http' || scheme === 'https') {
    // A browser cannot open a web address that does not parse or has no host.
    try {
      if (!new URL(url).hostname) return null;
    } catch {
      return null;
    }
  }
  return app;
}

export interface LauncherOptions {
  desktopHandoff: boolean;
  openOnDesktop?: DesktopOpener;
  /** True once for an address the person started a navigation to (a tap); nothing else leaves the device. */
  userStarted?: (url: string) => boolean;
}

/** A page must not flood the desktop: a few hand-offs a minute, one at a time. */
export const HANDOFFS_PER_MINUTE = 5;
const MINUTE_MS = 60_000;

function refused(url: string, reason: string): CallError {
  return new CallError('handoff_refused', `Not handed to the desktop: ${reason} (${url.slice(0, 80)})`);
}

export class Launcher {
  private readonly _desktopHandoff: boolean;
  private readonly _openOnDesktop: DesktopOpener;
  private readonly _userStarted: (url: string) => boolean;
  private _handingOff = false;
  private readonly _handedAt: number[] = [];

  constructor(options: LauncherOptions) {
    this._desktopHandoff = options.desktopHandoff;
    this._openOnDesktop = options.openOnDesktop ?? openOnDesktop;
    this._userStarted = options.userStarted ?? (() => false);
  }

  /** Resolves to the app that took the address; CallError 'no_app' or 'handoff_failed' otherwise. */
  async open(url: string): Promise<string> {
    const scheme = schemeOf(url);
    const app = deviceAppFor(url);
    if (!app || scheme === null) throw noApp(url, scheme);
    if (!this._desktopHandoff) return app;
    if (!DESKTOP_SCHEMES.has(scheme)) throw noApp(url, scheme);
    this._mayHandOff(url);
    this._handingOff = true;
    this._handedAt.push(Date.now());
    try {
      await this._openOnDesktop(url);
    } catch (error) {
      throw new CallError('handoff_failed', `The desktop could not open ${scheme}: addresses (${error instanceof Error ? error.message : String(error)})`);
    } finally {
      this._handingOff = false;
    }
    return app;
  }

  /** Throws 'handoff_refused' with the reason unless the address may go to the desktop now. */
  private _mayHandOff(url: string): void {
    if (this._handingOff) throw refused(url, 'another address is being handed over');
    const since = Date.now() - MINUTE_MS;
    while (this._handedAt.length > 0 && (this._handedAt[0] ?? 0) < since) this._handedAt.shift();
    if (this._handedAt.length >= HANDOFFS_PER_MINUTE) throw refused(url, `more than ${HANDOFFS_PER_MINUTE} in a minute`);
    // Asked last, so a refusal for pace does not use up the person's tap.
    if (!this._userStarted(url)) throw refused(url, 'the person did not start this navigation');
  }
}
