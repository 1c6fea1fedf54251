// Typing at speed into a key-driven editor (the demo's /keys, which builds its text from
// keydown alone) through the shell, as a keyboard on the computer would: how many characters
// of what was typed the page got wrong (lost, added, out of order).
import type { CDPSession, Page } from 'playwright-core';
import type { BenchDevice } from '../device.js';
import { loaded, tapInShell, visit } from '../site.js';
import { pause } from '../wait.js';

export const TYPED_CHARS = 500;
const KEY_INTERVAL_MS = 10;

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const SHIFTED: Readonly<Record<string, string>> = {
  '!': 'Digit1', '@': 'Digit2', '#': 'Digit3', $: 'Digit4', '%': 'Digit5', '^': 'Digit6', '&': 'Digit7', '*': 'Digit8', '(': 'Digit9', ')': 'Digit0',
  _: 'Minus', '+': 'Equal', '{': 'BracketLeft', '}': 'BracketRight', '|': 'Backslash', ':': 'Semicolon', '"': 'Quote', '<': 'Comma', '>': 'Period', '?': 'Slash', '~': 'Backquote',
};
const UNSHIFTED: Readonly<Record<string, string>> = {
  '-': 'Minus', '=': 'Equal', '[': 'BracketLeft', ']': 'BracketRight', '\\': 'Backslash', ';': 'Semicolon', "'": 'Quote', ',': 'Comma', '.': 'Period', '/': 'Slash', '`': 'Backquote', ' ': 'Space',
};
/** The Persian standard layout's letters, by the physical key that types them. */
const PERSIAN = 'ضصثقفغعهخحجچشسیبلاتنمکگظطزرذدپو';
const PERSIAN_CODES = [
  'KeyQ', 'KeyW', 'KeyE', 'KeyR', 'KeyT', 'KeyY', 'KeyU', 'KeyI', 'KeyO', 'KeyP', 'BracketLeft', 'BracketRight',
  'KeyA', 'KeyS', 'KeyD', 'KeyF', 'KeyG', 'KeyH', 'KeyJ', 'KeyK', 'KeyL', 'Semicolon', 'Quote',
  'KeyZ', 'KeyX', 'KeyC', 'KeyV', 'KeyB', 'KeyN', 'KeyM', 'Comma',
];

interface Stroke {
  key: string;
  code: string;
  shift: boolean;
}

/** The key a character is typed with: a US key, or the Persian layout's for its letters. */
export function strokeFor(char: string): Stroke {
  const lower = char.toLowerCase();
  if (LETTERS.includes(lower)) return { key: char, code: `Key${lower.toUpperCase()}`, shift: char !== lower };
  if (/^[0-9]$/.test(char)) return { key: char, code: `Digit${char}`, shift: false };
  if (SHIFTED[char]) return { key: char, code: SHIFTED[char], shift: true };
  if (UNSHIFTED[char]) return { key: char, code: UNSHIFTED[char], shift: false };
  const persian = PERSIAN.indexOf(char);
  if (persian >= 0) return { key: char, code: PERSIAN_CODES[persian]!, shift: false };
  throw new Error(`no key types ${JSON.stringify(char)}`);
}

/** A fixed mix of letters, digits, symbols and Persian words, `length` characters long. */
export function typingText(length = TYPED_CHARS): string {
  const parts = ['Tea 42 at the port; ', 'چای سبز و نان تازه ', 'x=(a+b)*c/2 {ok} [#1] ', 'Mint & "Zelo" <tea>? ', 'سلام دوست من ', 'a_b-c|d~e@f$g%h^i! '];
  let text = '';
  for (let i = 0; text.length < length; i++) text += parts[i % parts.length];
  return [...text].slice(0, length).join('');
}

/** Characters to change, add or drop to turn `got` into `typed` (Levenshtein, by code point). */
export function charsDiffering(typed: string, got: string): number {
  const a = [...typed];
  const b = [...got];
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      row[j] = Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = row;
  }
  return previous[b.length]!;
}

async function press(cdp: CDPSession, stroke: Stroke): Promise<void> {
  const modifiers = stroke.shift ? 8 : 0;
  const common = { key: stroke.key, code: stroke.code, modifiers };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, text: stroke.key, unmodifiedText: stroke.key });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common });
}

export interface TypingFigures {
  typingCharsTyped: number;
  typingCharsDiffering: number;
}

export async function measureTyping(bench: BenchDevice, shell: Page): Promise<TypingFigures> {
  const site = bench.sitePage();
  await visit(site, '/keys');
  await loaded(site, '/keys');
  // A touch on the editor gives the web view the computer's keyboard; the page has no field focused.
  await tapInShell(shell, site, '#keys-editor');
  await site.evaluate("window.keysText = ''");
  const text = typingText();
  const strokes = [...text].map(strokeFor);
  const cdp = await shell.context().newCDPSession(shell);
  try {
    const start = performance.now();
    for (const [i, stroke] of strokes.entries()) {
      const due = start + i * KEY_INTERVAL_MS;
      const wait = due - performance.now();
      if (wait > 0) await pause(wait);
      await press(cdp, stroke);
    }
  } finally {
    await cdp.detach();
  }
  const read = () => site.evaluate('window.keysText') as Promise<string>;
  // Settled: every character arrived, or nothing more comes for a second.
  let got = await read();
  for (let quiet = 0; quiet < 10 && got.length < text.length; ) {
    await pause(100);
    const now = await read();
    quiet = now === got ? quiet + 1 : 0;
    got = now;
  }
  return { typingCharsTyped: [...text].length, typingCharsDiffering: charsDiffering(text, got) };
}
