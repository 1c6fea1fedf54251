// The computer's keyboard as a keyboard attached to the phone: which keys go to the page, and
// each as the key event the page is to get.
import type { ViewInput } from '../../../device/protocol/index.js';

export type KeyFields = Pick<KeyboardEvent, 'key' | 'code' | 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey' | 'location' | 'repeat'> & {
  getModifierState?(key: string): boolean;
};

type KeyInput = Extract<ViewInput, { type: 'key' }>;

/**
 * Keys the computer keeps: back (Escape, Alt+Left, which the shell turns into the system's),
 * and reloading or inspecting the shell's own page.
 */
export function isShellKey(event: KeyFields): boolean {
  const { key, altKey, ctrlKey, metaKey, shiftKey } = event;
  if (key === 'Escape' && !altKey && !ctrlKey && !metaKey && !shiftKey) return true;
  if (key === 'ArrowLeft' && altKey) return true;
  if (key === 'F5' || key === 'F12') return true;
  const letter = event.code.startsWith('Key') ? event.code.slice(3) : '';
  if ((ctrlKey || metaKey) && letter === 'R') return true;
  if ((ctrlKey || metaKey) && shiftKey && (letter === 'I' || letter === 'J' || letter === 'C')) return true;
  return false;
}

export function modifierBits(event: Pick<KeyFields, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'>): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** What a key types: one character, unless a modifier makes it a shortcut (AltGr still types). */
export function typedText(event: KeyFields): string | undefined {
  const altGraph = event.getModifierState?.('AltGraph') === true;
  if ((event.ctrlKey || event.metaKey || event.altKey) && !altGraph) return undefined;
  if (event.key === 'Enter') return '\r';
  // Named keys (Shift, ArrowLeft, Dead, Process) are longer than one character.
  return [...event.key].length === 1 ? event.key : undefined;
}

const SWAPPED_KEYS: Readonly<Record<string, string>> = { Meta: 'Control', Control: 'Meta' };

/**
 * `commandIsMeta`: the computer is a Mac, whose shortcuts are Cmd+A, Cmd+C…; the phone's are
 * Ctrl+A, Ctrl+C…, so Cmd there is Ctrl here (and Ctrl, Meta).
 */
export function keyInput(phase: 'down' | 'up', event: KeyFields, commandIsMeta = false): KeyInput {
  const text = phase === 'down' ? typedText(event) : undefined;
  const held = commandIsMeta ? { ...pickModifiers(event), ctrlKey: event.metaKey, metaKey: event.ctrlKey } : event;
  const swapped = commandIsMeta ? SWAPPED_KEYS[event.key] : undefined;
  const input: KeyInput = {
    type: 'key',
    phase,
    key: swapped ?? (event.key.slice(0, 32) || 'Unidentified'),
    code: (swapped ? event.code.replace(/^(Meta|Control)/, swapped) : event.code).slice(0, 32),
    modifiers: modifierBits(held),
  };
  if (text !== undefined) input.text = text;
  if (event.location) input.location = Math.min(3, Math.max(0, event.location));
  if (event.repeat && phase === 'down') input.repeat = true;
  return input;
}

function pickModifiers(event: KeyFields): Pick<KeyFields, 'altKey' | 'ctrlKey' | 'metaKey' | 'shiftKey'> {
  return { altKey: event.altKey, ctrlKey: event.ctrlKey, metaKey: event.metaKey, shiftKey: event.shiftKey };
}

/** Ctrl+V (Cmd+V on a Mac) and Shift+Insert: the shell's browser then pastes the computer's clipboard. */
export function isPasteShortcut(event: KeyFields, commandIsMeta = false): boolean {
  const command = commandIsMeta ? event.metaKey : event.ctrlKey;
  const other = commandIsMeta ? event.ctrlKey : event.metaKey;
  if (event.altKey || other) return false;
  if (command && !event.shiftKey) return event.code === 'KeyV' || event.key === 'v' || event.key === 'V';
  return event.shiftKey && !command && event.key === 'Insert';
}
