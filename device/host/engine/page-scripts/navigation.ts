// The engine's own script, run in an isolated world of every frame: it tells the engine which
// navigations start and with what gesture, stops addresses for other apps, holds a main-frame
// navigation while its document still loads, and says when an editable element has focus.
import type { PageReport } from '../page-script.js';

export interface NavigationScriptOptions {
  /** The binding the reports go through. */
  binding: string;
  /** The world's function that starts a held navigation. */
  release: string;
  /** Schemes that stay in a subframe; anything else is an address for another app. */
  webSchemes: string[];
  /** The same for the main frame. */
  mainFrameSchemes: string[];
  /** Input types that bring up no keyboard. */
  nonTextInputs: string[];
  /** Longer addresses are refused where they start. */
  maxAddressChars: number;
}

type Scope = Record<string, unknown>;

/** The Navigation API's navigate event, as far as this script reads it. */
interface NavigateEvent extends Event {
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { readonly url: string };
  readonly userInitiated?: boolean;
  readonly downloadRequest?: string | null;
  readonly hashChange: boolean;
  readonly formData: FormData | null;
}

interface NavigationTarget {
  addEventListener(type: 'navigate', listener: (event: NavigateEvent) => void): void;
}

export default function watchNavigations(options: NavigationScriptOptions): void {
  const scope = globalThis as unknown as Scope;
  const report = scope[options.binding] as ((payload: string) => void) | undefined;
  if (typeof report !== 'function' || scope.__engineInstalled) return;
  scope.__engineInstalled = true;
  const send = (message: PageReport) => {
    try {
      report(JSON.stringify(message));
    } catch {
      // The binding is gone with its page: nobody is left to tell.
    }
  };
  const main = window === window.top;
  const webSchemes = new Set(main ? options.mainFrameSchemes : options.webSchemes);
  const nonText = new Set(options.nonTextInputs);
  const activated = () => !!(navigator.userActivation && navigator.userActivation.isActive);
  let released: string | null = null;
  // Starts a held navigation once the engine's decider has allowed it.
  scope[options.release] = (url: string, replace: boolean) => {
    released = url;
    try {
      if (replace) location.replace(url);
      else location.assign(url);
    } finally {
      released = null;
    }
  };
  // Left to Chromium, a tapped tel: link leaves the tab's input dead; the navigate event sees
  // such addresses first and they are cancelable.
  const navigation = scope.navigation as NavigationTarget | undefined;
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      if (event.navigationType !== 'push' && event.navigationType !== 'replace' && event.navigationType !== 'reload') return;
      const url = event.destination.url;
      if (url.length > options.maxAddressChars) {
        if (event.cancelable) event.preventDefault();
        return;
      }
      let scheme: string;
      try {
        scheme = new URL(url).protocol;
      } catch {
        return;
      }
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
  const isEditable = (element: Element | null) => {
    if (!element) return false;
    if ((element as HTMLElement).isContentEditable) return true;
    if (element.tagName === 'TEXTAREA') {
      const area = element as HTMLTextAreaElement;
      return !area.readOnly && !area.disabled;
    }
    if (element.tagName === 'INPUT') {
      const input = element as HTMLInputElement;
      return !nonText.has((input.type || '').toLowerCase()) && !input.readOnly && !input.disabled;
    }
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
  window.addEventListener(
    'pointerdown',
    (event) => {
      const active = deepActive();
      if (editing && active && event.composedPath().includes(active)) send({ kind: 'editTap' });
    },
    true,
  );
  // After a focusout the next focusin may follow in the same task; look once both are done.
  window.addEventListener('focusout', () => setTimeout(update, 0), true);
}
