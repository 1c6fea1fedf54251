// Build-time settings of the app, checked before anything is bundled.
export const DEFAULT_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/114.0.0.0 Mobile Safari/537.36 light';

export class BuildSettingError extends Error {
  constructor(
    readonly setting: string,
    message: string,
  ) {
    super(`build setting ${setting}: ${message}`);
    this.name = 'BuildSettingError';
  }
}

/** The https form of a text that names a host but no scheme ("bakery.test/app"), when that form is a good home. */
function withScheme(value: string): string | undefined {
  if (!/^[a-z0-9]/i.test(value) || value.includes('//')) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(`https://${value}`);
  } catch {
    return undefined;
  }
  if (parsed.username || parsed.password) return undefined;
  const written = parsed.pathname === '/' && !parsed.search && !parsed.hash ? parsed.origin : parsed.href;
  return homeUrlProblem(written, 'homeUrl') === undefined ? written : undefined;
}

function homeUrlProblem(value: string, setting: string): BuildSettingError | undefined {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    const suggestion = withScheme(value);
    return new BuildSettingError(setting, `"${value}" is not an absolute address${suggestion === undefined ? ' (write it as https://host/path)' : `; write it as "${suggestion}"`}`);
  }
  if (parsed.protocol !== 'https:') {
    // "localhost:8080" parses with "localhost:" as its scheme.
    const suggestion = parsed.protocol === 'http:' ? undefined : withScheme(value);
    if (suggestion !== undefined) return new BuildSettingError(setting, `"${value}" is not an absolute address; write it as "${suggestion}"`);
    const secure = value.replace(/^http:/i, 'https:');
    const hint = parsed.protocol === 'http:' && homeUrlProblem(secure, setting) === undefined ? `; write it as "${secure}"` : '';
    return new BuildSettingError(setting, `"${value}" must use https${hint}`);
  }
  if (parsed.username || parsed.password) return new BuildSettingError(setting, `"${value}" must not carry user info`);
  // A bare host is written without its slash (the engine's "https://host/" counts as it); a
  // path may end in one, as a home that redirects to "/app/" needs.
  if (parsed.pathname === '/' && value.endsWith('/')) {
    const bare = value.replace(/\/+$/, '');
    const hint = bare !== '' && homeUrlProblem(bare, setting) === undefined ? `; write it as "${bare}"` : '';
    return new BuildSettingError(setting, `"${value}" must not end in a slash${hint}`);
  }
  const written = parsed.pathname === '/' && !parsed.search && !parsed.hash ? parsed.origin : parsed.href;
  if (written !== value) return new BuildSettingError(setting, `"${value}" is not in canonical form; write it as "${written}"`);
  return undefined;
}

/** The home address must be written exactly as the URL parser writes it back, so prefix and equality tests are exact. */
export function checkHomeUrl(value: string, setting = 'homeUrl'): string {
  const problem = homeUrlProblem(value, setting);
  if (problem) throw problem;
  return value;
}

export function checkUserAgent(value: string): string {
  if (value.length === 0 || value.length > 1024 || /[^\x20-\x7e]/.test(value)) {
    throw new BuildSettingError('userAgent', 'must be 1 to 1024 printable ASCII characters');
  }
  return value;
}

/** The app's name as the phone shows it: under its icon, in Recents, App info and "<name> has stopped". */
export function checkAppName(value: string): string {
  // eslint-disable-next-line no-control-regex
  if (value.trim() !== value || value.length === 0 || [...value].length > 30 || /[\u0000-\u001f\u007f]/.test(value)) {
    throw new BuildSettingError('name', `${JSON.stringify(value)}: must be 1 to 30 characters, without control characters or spaces at either end`);
  }
  return value;
}

/** A CSS colour the splash is drawn on: #rgb or #rrggbb. */
export function checkColour(value: string, setting: string): string {
  if (!/^#(?:[0-9a-f]{3}|[0-9a-f]{6})$/i.test(value)) throw new BuildSettingError(setting, `${JSON.stringify(value)} is not a colour; write it as #rrggbb, e.g. "#ffffff"`);
  return value.toLowerCase();
}

const PICTURE_KINDS = {
  png: { name: 'PNG', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
  jpeg: { name: 'JPEG', magic: [0xff, 0xd8, 0xff] },
} as const;
export type PictureKind = keyof typeof PICTURE_KINDS;
/** Larger pictures would be held in every shell's memory for a splash or an icon. */
const MAX_PICTURE_BYTES = 8 * 1024 * 1024;

/** Checks the bytes of a picture file: one of `kinds`, and not larger than 8 MB. */
export function checkPicture(bytes: Uint8Array, file: string, setting: string, kinds: readonly PictureKind[]): Uint8Array {
  const named = kinds.map((kind) => PICTURE_KINDS[kind].name).join(' or ');
  if (bytes.length > MAX_PICTURE_BYTES) throw new BuildSettingError(setting, `${file} is ${(bytes.length / 1024 / 1024).toFixed(1)} MB; a picture of at most 8 MB is needed`);
  const matches = kinds.some((kind) => PICTURE_KINDS[kind].magic.every((byte, index) => bytes[index] === byte));
  if (!matches) throw new BuildSettingError(setting, `${file} is not a ${named} picture`);
  return bytes;
}
