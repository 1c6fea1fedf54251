// The engine's own script (page-scripts/navigation.ts), run in an isolated world of every frame:
// the page cannot see it, and it cannot see the page's variables, only the shared DOM and
// Navigation API. Here: its names, its lists, and the reading of its reports.
import { NAVIGATION_SCRIPT, scriptCall } from './injected-scripts.js';

export const WORLD_NAME = '__engine_world';
export const BINDING_NAME = '__engineReport';
/** The isolated world's function that starts a held navigation. */
export const RELEASE_NAME = '__engineRelease';

/** Schemes that stay in the page; anything else is an address for another app. */
const WEB_SCHEMES = ['http:', 'https:', 'about:', 'blob:', 'data:', 'javascript:'];
/**
 * The main frame loads blob:, data: and about: documents without a request the decider could
 * pause, so there only these stay; the others are put to the decider like any other address.
 */
const MAIN_FRAME_SCHEMES = ['http:', 'https:'];

export function isWebAddress(url: string): boolean {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*:)/.exec(url)?.[1]?.toLowerCase();
  return scheme !== undefined && WEB_SCHEMES.includes(scheme);
}

/**
 * Longer addresses are refused where they start (Chromium's own limit on an address): a huge
 * data: address would otherwise travel whole to the host, and be held there, to be decided.
 */
export const MAX_ADDRESS_CHARS = 2 * 1024 * 1024;

/** Input types that bring up no keyboard. */
const NON_TEXT_INPUTS = [
  'button', 'checkbox', 'color', 'date', 'datetime-local', 'file', 'hidden', 'image',
  'month', 'radio', 'range', 'reset', 'submit', 'time', 'week',
];

export type PageReport =
  /** A non-web address the script stopped; Chromium has no app for it. */
  | { kind: 'external'; url: string; gesture: boolean; main: boolean }
  /** A web navigation about to start in this frame, for its gesture. */
  | { kind: 'navigate'; url: string; gesture: boolean }
  /** A main-frame navigation the script held back while the document still loads; it starts
   *  only once released. */
  | { kind: 'held'; url: string; gesture: boolean; replace: boolean }
  | { kind: 'editing'; editing: boolean }
  /** The focused field was touched again: the keyboard comes back if Back had put it away. */
  | { kind: 'editTap' };

/** The script with the engine's names and lists; for every new document of the engine's world. */
export function pageScriptSource(): string {
  return scriptCall(NAVIGATION_SCRIPT, {
    binding: BINDING_NAME,
    release: RELEASE_NAME,
    webSchemes: WEB_SCHEMES,
    mainFrameSchemes: MAIN_FRAME_SCHEMES,
    nonTextInputs: NON_TEXT_INPUTS,
    maxAddressChars: MAX_ADDRESS_CHARS,
  });
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

/** Reads a binding payload; anything malformed is dropped. */
export function parseReport(payload: string): PageReport | null {
  let value: unknown;
  try {
    value = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  switch (value.kind) {
    case 'external':
      if (typeof value.url !== 'string' || typeof value.gesture !== 'boolean' || typeof value.main !== 'boolean') return null;
      return { kind: 'external', url: value.url, gesture: value.gesture, main: value.main };
    case 'held':
      if (typeof value.url !== 'string' || typeof value.gesture !== 'boolean' || typeof value.replace !== 'boolean') return null;
      return { kind: 'held', url: value.url, gesture: value.gesture, replace: value.replace };
    case 'navigate':
      if (typeof value.url !== 'string' || typeof value.gesture !== 'boolean') return null;
      return { kind: 'navigate', url: value.url, gesture: value.gesture };
    case 'editing':
      if (typeof value.editing !== 'boolean') return null;
      return { kind: 'editing', editing: value.editing };
    case 'editTap':
      return { kind: 'editTap' };
    default:
      return null;
  }
}
