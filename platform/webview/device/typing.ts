// The web view's hidden text area takes the computer's keyboard and passes it on to the page,
// as a keyboard attached to the phone: every key as a key, in order, with what it types; an
// input method's composition as one; the clipboard through the paste and copy shortcuts.
import type { ViewInput } from '../../../device/protocol/index.js';
import { isPasteShortcut, isShellKey, keyInput } from './keys.js';

type KeyInput = Extract<ViewInput, { type: 'key' }>;

export interface TypingTarget {
  /** Sends input to the page; the host carries it out in this order. */
  send(input: ViewInput): Promise<{ copied?: string | undefined } | undefined>;
  /** Whether this view may take keys typed with nothing of the shell focused. */
  takesStrayKeys(): boolean;
}

/** A key of an input method at work: its text comes as composition, not as keys. */
function composing(event: KeyboardEvent): boolean {
  return event.isComposing || event.keyCode === 229 || event.key === 'Process';
}

export function attachTyping(area: HTMLTextAreaElement, target: TypingTarget): () => void {
  const mac = /^(Mac|iPhone|iPad)/.test(navigator.platform);
  /** Keys pressed whose down went to the page; only their ups follow. */
  const down = new Set<string>();
  /** A paste shortcut waiting for the shell's own paste event, which brings the clipboard. */
  let pendingPaste: KeyInput | undefined;
  let pasteTimer: ReturnType<typeof setTimeout> | undefined;

  const send = (input: ViewInput) => {
    void target.send(input).then(
      (result) => {
        if (result?.copied !== undefined) void navigator.clipboard?.writeText(result.copied).catch(() => undefined);
      },
      () => undefined,
    );
  };
  const flushPaste = (clipboard?: string) => {
    clearTimeout(pasteTimer);
    const key = pendingPaste;
    pendingPaste = undefined;
    if (key) send(clipboard === undefined ? key : { ...key, clipboard });
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (composing(event) || isShellKey(event)) return;
    flushPaste();
    const input = keyInput('down', event, mac);
    down.add(event.code || event.key);
    if (isPasteShortcut(event, mac)) {
      // Left to the shell's browser, which fires its paste event with the clipboard's text
      // right after this; without one (nothing to paste) the key goes alone.
      pendingPaste = input;
      pasteTimer = setTimeout(() => flushPaste(), 0);
      return;
    }
    // A dead key starts the shell's browser composing; the page gets its key and then the composition.
    if (event.key !== 'Dead') event.preventDefault();
    send(input);
  };
  const onKeyUp = (event: KeyboardEvent) => {
    flushPaste();
    const id = event.code || event.key;
    if (!down.delete(id)) return;
    event.preventDefault();
    send(keyInput('up', event, mac));
  };
  const onPaste = (event: ClipboardEvent) => {
    event.preventDefault();
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (pendingPaste) flushPaste(text);
    // A paste from elsewhere than the keyboard (the browser's menu) is typed.
    else if (text !== '') send({ type: 'text', text: text.slice(0, 4096) });
  };
  const onInput = (event: Event) => {
    // Text that came without a key: the on-screen keyboard, a character picker, a tool.
    if ((event as InputEvent).isComposing) return;
    flushPaste();
    const text = area.value;
    area.value = '';
    for (let at = 0; at < text.length; at += 4096) send({ type: 'text', text: text.slice(at, at + 4096) });
  };
  const onCompositionUpdate = (event: CompositionEvent) => {
    flushPaste();
    send({ type: 'composition', text: event.data.slice(0, 256) });
  };
  const onCompositionEnd = (event: CompositionEvent) => {
    area.value = '';
    send(event.data ? { type: 'text', text: event.data.slice(0, 4096) } : { type: 'composition', text: '' });
  };
  const onStrayKey = (event: KeyboardEvent) => {
    // Typed with nothing of the shell focused: the keyboard is the phone's, so the view takes
    // it (an inert, hidden view cannot take the focus and gets nothing).
    const active = document.activeElement;
    if (active !== null && active !== document.body) return;
    if (!target.takesStrayKeys()) return;
    area.focus({ preventScroll: true });
    if (document.activeElement === area) onKeyDown(event);
  };

  // One signal takes every listener off again.
  const listening = new AbortController();
  const { signal } = listening;
  area.addEventListener('keydown', onKeyDown, { signal });
  area.addEventListener('keyup', onKeyUp, { signal });
  area.addEventListener('paste', onPaste, { signal });
  area.addEventListener('input', onInput, { signal });
  area.addEventListener('compositionupdate', onCompositionUpdate, { signal });
  area.addEventListener('compositionend', onCompositionEnd, { signal });
  window.addEventListener('keydown', onStrayKey, { signal });
  return () => {
    clearTimeout(pasteTimer);
    listening.abort();
  };
}
