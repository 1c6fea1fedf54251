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

/** The home address must be written exactly as the URL parser writes it back, so prefix and equality tests are exact. */
export function checkHomeUrl(value: string): string {
  let parsed: URL;
  try {
    parsed = new URL(value);
  } catch {
    throw new BuildSettingError('homeUrl', `"${value}" is not an absolute address`);
  }
  if (parsed.protocol !== 'https:') throw new BuildSettingError('homeUrl', `"${value}" must use https`);
  if (parsed.username || parsed.password) throw new BuildSettingError('homeUrl', `"${value}" must not carry user info`);
  if (value.endsWith('/')) throw new BuildSettingError('homeUrl', `"${value}" must not end in a slash`);
  const written = parsed.pathname === '/' && !parsed.search && !parsed.hash ? parsed.origin : parsed.href;
  if (written !== value) {
    throw new BuildSettingError('homeUrl', `"${value}" is not in canonical form; write it as "${written}"`);
  }
  return value;
}

export function checkUserAgent(value: string): string {
  if (value.length === 0 || value.length > 1024 || /[^\x20-\x7e]/.test(value)) {
    throw new BuildSettingError('userAgent', 'must be 1 to 1024 printable ASCII characters');
  }
  return value;
}
