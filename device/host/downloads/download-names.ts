// File names for the downloads folder. A name comes from the site (a header, a link's download
// attribute), so it is made harmless before it names anything on disk.
import path from 'node:path';

export const FALLBACK_NAME = 'download';
/** Bytes of UTF-8: well under the 255 most file systems allow, with room for " (999)". */
export const MAX_NAME_BYTES = 200;
const MAX_EXTENSION = 16;

/** Names Windows keeps for devices, with any extension: refused there, and confusing anywhere. */
const DEVICE_NAMES = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\..*)?$/i;

export class UnsafeNameError extends Error {
  constructor(name: string) {
    super(`the file name ${JSON.stringify(name)} would leave the downloads folder`);
    this.name = 'UnsafeNameError';
  }
}

function cutToBytes(text: string, bytes: number): string {
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = Buffer.byteLength(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * A plain file name: no folders, no control or direction-changing characters, no leading dots,
 * no characters other systems refuse, bounded in length, never empty.
 */
export function safeFileName(raw: string): string {
  // Only what follows the last separator of either kind.
  let name = raw.normalize('NFC').split(/[/\\]/).pop() ?? '';
  name = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, '')
    .replace(/[\u200e\u200f\u202a-\u202e\u2066-\u2069\ufeff]/g, '')
    .replace(/[<>:"|?*]/g, '_')
    .trim()
    .replace(/^[.\s]+/, '')
    .replace(/[.\s]+$/, '');
  if (DEVICE_NAMES.test(name)) name = `_${name}`;
  if (Buffer.byteLength(name) > MAX_NAME_BYTES) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= MAX_EXTENSION ? name.slice(dot) : '';
    name = cutToBytes(name.slice(0, name.length - extension.length), MAX_NAME_BYTES - Buffer.byteLength(extension)).trimEnd() + extension;
  }
  return name === '' ? FALLBACK_NAME : name;
}

/** "name (n).ext" for the n-th other file of the same name. */
export function numberedName(name: string, n: number): string {
  if (n === 0) return name;
  const dot = name.lastIndexOf('.');
  return dot > 0 ? `${name.slice(0, dot)} (${n})${name.slice(dot)}` : `${name} (${n})`;
}

/** The path of `name` directly inside `folder`; a name that would land anywhere else is refused. */
export function pathInside(folder: string, name: string): string {
  const root = path.resolve(folder);
  const full = path.resolve(root, name);
  if (name === '' || path.dirname(full) !== root || path.basename(full) !== name) throw new UnsafeNameError(name);
  return full;
}
