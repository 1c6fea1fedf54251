// What `navigator.userAgentData` and the Sec-CH-UA* headers say, read off the app's user agent
// string, so the two agree as they do on a phone: without metadata Chromium sends no client
// hints at all, and a worker started by the browser would show the desktop's.
import type { CdpParams } from './cdp/cdp.js';

export type UserAgentMetadata = NonNullable<CdpParams<'Emulation.setUserAgentOverride'>['userAgentMetadata']>;
type BrandVersion = { brand: string; version: string };

/** The app runs in a phone's web view, and its pages see that brand. */
export const WEB_VIEW_BRAND = 'Android WebView';

// Chromium's brand list: a made-up brand (so sites cannot rely on a fixed list), Chromium and
// the product, in an order and with characters chosen by the major version.
const GREASE_CHARACTERS = [' ', '(', ':', '-', '.', '/', ')', ';', '=', '?', '_'];
const GREASE_VERSIONS = ['8', '99', '24'];
const ORDERS = [
  [0, 1, 2],
  [0, 2, 1],
  [1, 0, 2],
  [1, 2, 0],
  [2, 0, 1],
  [2, 1, 0],
] as const;

/** `version` is the major version (brands) or the full one (the full version list). */
function brandList(major: number, version: string, full: boolean): BrandVersion[] {
  const seed = Math.max(0, major);
  const grease = GREASE_VERSIONS[seed % GREASE_VERSIONS.length]!;
  const order = ORDERS[seed % ORDERS.length]!;
  const list: BrandVersion[] = [];
  list[order[0]] = {
    brand: `Not${GREASE_CHARACTERS[seed % GREASE_CHARACTERS.length]}A${GREASE_CHARACTERS[(seed + 1) % GREASE_CHARACTERS.length]}Brand`,
    version: full ? `${grease}.0.0.0` : grease,
  };
  list[order[1]] = { brand: 'Chromium', version };
  list[order[2]] = { brand: WEB_VIEW_BRAND, version };
  return list;
}

/** "14" gives "14.0.0", as a phone reports its system's version. */
function threeParts(version: string): string {
  const parts = version.split(/[._]/).filter((part) => part !== '');
  while (parts.length < 3) parts.push('0');
  return parts.join('.');
}

function platformOf(userAgent: string): { platform: string; platformVersion: string } {
  const android = /Android(?:\s+([\d.]+))?/.exec(userAgent);
  if (android) return { platform: 'Android', platformVersion: android[1] ? threeParts(android[1]) : '' };
  if (/CrOS/.test(userAgent)) return { platform: 'Chrome OS', platformVersion: '' };
  if (/Windows/.test(userAgent)) return { platform: 'Windows', platformVersion: '' };
  const mac = /Mac OS X(?:\s+([\d_.]+))?/.exec(userAgent);
  if (mac) return { platform: 'macOS', platformVersion: mac[1] ? threeParts(mac[1]) : '' };
  if (/Linux|X11/.test(userAgent)) return { platform: 'Linux', platformVersion: '' };
  return { platform: '', platformVersion: '' };
}

/** The device model an Android user agent names: "Android 13; SM-S908B Build/TP1A; wv" gives "SM-S908B". */
function modelOf(userAgent: string): string {
  const inside = /\(([^)]*)\)/.exec(userAgent)?.[1];
  if (inside === undefined) return '';
  const parts = inside.split(';').map((part) => part.trim());
  const android = parts.findIndex((part) => /^Android\b/.test(part));
  if (android === -1) return '';
  const model = parts.slice(android + 1).find((part) => part !== 'wv' && part !== '' && !/^[a-z]{2}(?:-[A-Za-z]{2})?$/.test(part));
  return model?.replace(/\s*Build\/.*$/, '') ?? '';
}

/**
 * The metadata a phone's web view with this user agent shows. `fallbackVersion` (the engine's
 * own) is used when the string names no Chrome version.
 */
export function userAgentMetadata(userAgent: string, fallbackVersion = ''): UserAgentMetadata {
  const chrome = /(?:Chrome|Chromium|CriOS)\/(\d+)((?:\.\d+)*)/.exec(userAgent);
  const fullVersion = chrome ? chrome[1]! + (chrome[2] ?? '') : fallbackVersion;
  const majorText = /^\d+/.exec(fullVersion)?.[0] ?? '';
  const major = majorText === '' ? 0 : Number(majorText);
  const mobile = /\bMobile\b/.test(userAgent);
  const { platform, platformVersion } = platformOf(userAgent);
  const tablet = platform === 'Android' && !mobile;
  return {
    brands: brandList(major, majorText, false),
    fullVersionList: brandList(major, fullVersion, true),
    fullVersion,
    platform,
    platformVersion,
    architecture: '',
    model: platform === 'Android' ? modelOf(userAgent) : '',
    mobile,
    bitness: '',
    wow64: false,
    formFactors: [mobile ? 'Mobile' : tablet ? 'Tablet' : 'Desktop'],
  };
}

/** The low-entropy client hints every secure request carries, as Chromium writes them. */
export function clientHintHeaders(metadata: UserAgentMetadata): Record<string, string> {
  const brands = (metadata.brands ?? []).map(({ brand, version }) => `"${brand}";v="${version}"`).join(', ');
  return {
    'sec-ch-ua': brands,
    'sec-ch-ua-mobile': metadata.mobile ? '?1' : '?0',
    'sec-ch-ua-platform': `"${metadata.platform}"`,
  };
}
