// The engine's own script, run in an isolated world of every frame: the page cannot see it,
// and it cannot see the page's variables, only the shared DOM and Navigation API.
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
  | { kind: 'editing'; editing: boolean };

export function pageScriptSource(): string {
  // Left to Chromium, a tapped tel: link leaves the tab's input dead; the navigate event sees
  // such addresses first and they are cancelable.
  return `(() => {
  const report = globalThis[${JSON.stringify(BINDING_NAME)}];
  if (typeof report !== 'function' || globalThis.__engineInstalled) return;
  globalThis.__engineInstalled = true;
  const send = (message) => { try { report(JSON.stringify(message)); } catch {} };
  const main = window === window.top;
  const webSchemes = new Set(main ? ${JSON.stringify(MAIN_FRAME_SCHEMES)} : ${JSON.stringify(WEB_SCHEMES)});
  const nonText = new Set(${JSON.stringify(NON_TEXT_INPUTS)});
  const activated = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  let released = null;
  // Starts a held navigation once the engine's decider has allowed it.
  globalThis.${RELEASE_NAME} = (url, replace) => {
    released = url;
    try { if (replace) location.replace(url); else location.assign(url); } finally { released = null; }
  };
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      if (event.navigationType !== 'push' && event.navigationType !== 'replace' && event.navigationType !== 'reload') return;
      const url = event.destination.url;
      if (url.length > ${MAX_ADDRESS_CHARS}) {
        if (event.cancelable) event.preventDefault();
        return;
      }
      let scheme;
      try { scheme = new URL(url).protocol; } catch { return; }
      const gesture = !!event.userInitiated || activated();
      // A download link to the page's own blob: or data: makes a download, not a navigation.
      if (typeof event.downloadRequest === 'string' && (scheme === 'blob:' || scheme === 'data:')) return;
      if (webSchemes.has(scheme)) {
        if (event.hashChange || released === url) return;
        // Starting a navigation aborts a document still being parsed (no load event, and with
        // no body yet it never paints), even if the decider then cancels it: held until decided.
        if (main && document.readyState === 'loading' && event.cancelable && !event.formData && event.navigationType !== 'reload') {
          event.preventDefault();
          send({ kind: 'held', url, gesture, replace: event.navigationType === 'replace' });
          return;
        }
        send({ kind: 'navigate', url, gesture });
        return;
      }
      if (!event.cancelable) return;
      event.preventDefault();
      send({ kind: 'external', url, gesture, main });
    });
  }
  const deepActive = () => {
    let element = document.activeElement;
    while (element && element.shadowRoot && element.shadowRoot.activeElement) element = element.shadowRoot.activeElement;
    return element;
  };
  const isEditable = (element) => {
    if (!element) return false;
    if (element.isContentEditable) return true;
    if (element.tagName === 'TEXTAREA') return !element.readOnly && !element.disabled;
    if (element.tagName === 'INPUT') return !nonText.has((element.type || '').toLowerCase()) && !element.readOnly && !element.disabled;
    return false;
  };
  let editing = false;
  const update = () => {
    const now = isEditable(deepActive());
    if (now === editing) return;
    editing = now;
    send({ kind: 'editing', editing: now });
  };
  window.addEventListener('focusin', update, true);
  // After a focusout the next focusin may follow in the same task; look once both are done.
  window.addEventListener('focusout', () => setTimeout(update, 0), true);
})();`;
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
    default:
      return null;
  }
}
