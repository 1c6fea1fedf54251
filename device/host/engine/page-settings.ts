// The system settings as one page sees them: its text size follows the font size, its
// language and Accept-Language the device's language, its geolocation the device's location,
// its network the device's network; its colour scheme is always light, as a web view follows
// its app's theme and this app's theme is light, whatever the system's or Chromium's own.
import type { FontSize, SystemSettings } from '../../protocol/index.js';
import type { TargetSession } from './cdp/cdp.js';
import { TextZoom } from './page-text-zoom.js';
import { NETWORK, NETWORK_DOMAIN } from './target-emulation.js';
import type { UserAgentMetadata } from './user-agent-metadata.js';

/** The user agent a page shows, with the metadata of the app's own. */
export interface PageAgent {
  readonly userAgent: string;
  readonly userAgentMetadata?: UserAgentMetadata;
}

/** Scales of the default text size, as a phone's font-size setting has them. */
export const FONT_SCALE: Record<FontSize, number> = { small: 0.85, default: 1, large: 1.15, largest: 1.3 };

/** "fa-IR" gives "fa-IR,fa"; Chromium adds the weights ("fa-IR,fa;q=0.9"), as a browser set to that language sends. */
export function acceptLanguage(language: string): string {
  const base = language.split('-')[0] ?? language;
  return base === language ? language : `${language},${base}`;
}

/** Every page, with or without system settings: light, whatever Chromium would default to. */
export async function keepLight(session: TargetSession): Promise<void> {
  await Promise.all([
    session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: 'light' }] }),
    // A Chromium forced dark (a dark desktop, --force-dark-mode) would darken sites itself.
    session.send('Emulation.setAutoDarkModeOverride', { enabled: false }),
  ]);
}

/** What one page was last given, so a change sends only what changed. */
export interface AppliedSettings {
  settings: SystemSettings | null;
  networkEnabled: boolean;
  textZoom: TextZoom;
}

export function freshApplied(session: TargetSession, mainFrameId: string): AppliedSettings {
  return { settings: null, networkEnabled: false, textZoom: new TextZoom(session, mainFrameId) };
}

/**
 * Applies the settings to a page. Before its first load (applied.settings null) everything is
 * sent; after that only what differs. The user agent is the app's own, kept whole.
 */
export async function applyPageSettings(session: TargetSession, agent: PageAgent, settings: SystemSettings, applied: AppliedSettings): Promise<void> {
  const before = applied.settings;
  applied.settings = settings;
  const steps: Array<Promise<unknown>> = [];
  if (before?.language !== settings.language) {
    steps.push(
      session.send('Emulation.setUserAgentOverride', { ...agent, acceptLanguage: acceptLanguage(settings.language) }),
      // Chromium refuses a second locale override until the first is cleared.
      (before === null ? Promise.resolve() : session.send('Emulation.setLocaleOverride', {})).then(() =>
        session.send('Emulation.setLocaleOverride', { locale: settings.language }),
      ),
    );
  }
  if (before?.fontSize !== settings.fontSize) {
    steps.push(applied.textZoom.set(FONT_SCALE[settings.fontSize]));
  }
  if (before?.location.latitude !== settings.location.latitude || before.location.longitude !== settings.location.longitude) {
    steps.push(session.send('Emulation.setGeolocationOverride', { ...settings.location, accuracy: 20 }));
  }
  // Network emulation needs the Network domain: turned on only once the network is not plain.
  if ((before?.network ?? 'online') !== settings.network) {
    steps.push(
      (applied.networkEnabled ? Promise.resolve() : session.send('Network.enable', NETWORK_DOMAIN)).then(() => {
        applied.networkEnabled = true;
        return session.send('Network.emulateNetworkConditions', NETWORK[settings.network]);
      }),
    );
  }
  await Promise.all(steps);
}
