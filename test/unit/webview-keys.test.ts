// Which keys of the computer go to the page, and as which key.
import { describe, expect, it } from 'vitest';
import { isPasteShortcut, isShellKey, keyInput, type KeyFields } from '../../platform/webview/device/keys.js';

/**
 * Checks three decisions about a key event: whether the shell keeps it, which input message it
 * becomes for the page, and whether it is a paste shortcut. The helper builds an event with no
 * modifiers, at location 0 and not repeating; a test's extra fields are spread last and so
 * override these defaults. Tables pair such events with the expected answer, and for messages and
 * pasting a flag says whether the computer is a Mac, which changes the meaning of Cmd and Ctrl.
 */
const key = (k: string, code: string, extra: Partial<KeyFields> = {}): KeyFields => ({
  key: k,
  code,
  altKey: false,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  location: 0,
  repeat: false,
  ...extra,
});

describe('keys of the computer', () => {
  // Modifiers decide as much as the key does: Escape goes to the shell but Shift+Escape to the
  // page, and R goes to the shell with Ctrl but to the page without it.
  it.each<[string, KeyFields, boolean]>([
    ['Escape is Back', key('Escape', 'Escape'), true],
    ['Alt+Left is Back', key('ArrowLeft', 'ArrowLeft', { altKey: true }), true],
    ['F5 reloads the shell', key('F5', 'F5'), true],
    ['Ctrl+R reloads the shell', key('r', 'KeyR', { ctrlKey: true }), true],
    ['Ctrl+Shift+I inspects the shell', key('I', 'KeyI', { ctrlKey: true, shiftKey: true }), true],
    ['Shift+Escape is the page\'s', key('Escape', 'Escape', { shiftKey: true }), false],
    ['a letter is the page\'s', key('r', 'KeyR'), false],
    ['Ctrl+Space is the page\'s', key(' ', 'Space', { ctrlKey: true }), false],
    ['Ctrl+A is the page\'s', key('a', 'KeyA', { ctrlKey: true }), false],
    ['Left without Alt is the page\'s', key('ArrowLeft', 'ArrowLeft'), false],
  ])('%s', (_name, event, shell) => {
    expect(isShellKey(event)).toBe(shell);
  });

  // The modifiers add up as bits: Alt 1, Ctrl 2, Shift 8, so AltGr, which arrives as Ctrl plus
  // Alt, gives 3. Ctrl normally suppresses the text, and the AltGraph state is what tells a typed
  // € from a shortcut. On a Mac, Cmd is sent as Ctrl, hence 2.
  it.each<[string, KeyFields, boolean, Record<string, unknown>]>([
    ['a letter types itself', key('q', 'KeyQ'), false, { key: 'q', code: 'KeyQ', text: 'q', modifiers: 0 }],
    ['a shifted symbol types itself', key('?', 'Slash', { shiftKey: true }), false, { key: '?', text: '?', modifiers: 8 }],
    ['a Persian letter types itself', key('ش', 'KeyA'), false, { key: 'ش', code: 'KeyA', text: 'ش' }],
    ['Enter types a line break', key('Enter', 'Enter'), false, { key: 'Enter', text: '\r' }],
    ['a shortcut types nothing', key('a', 'KeyA', { ctrlKey: true }), false, { key: 'a', modifiers: 2 }],
    ['AltGr still types', { ...key('€', 'KeyE', { ctrlKey: true, altKey: true }), getModifierState: (m: string) => m === 'AltGraph' }, false, { text: '€', modifiers: 3 }],
    ['a dead key types nothing yet', key('Dead', 'Quote'), false, { key: 'Dead', code: 'Quote' }],
    ['the numpad and a held key say so', key('5', 'Numpad5', { location: 3, repeat: true }), false, { location: 3, repeat: true, text: '5' }],
    ['Cmd+A on a Mac is Ctrl+A', key('a', 'KeyA', { metaKey: true }), true, { key: 'a', modifiers: 2 }],
    ['Cmd on a Mac is the Control key', key('Meta', 'MetaLeft', { metaKey: true }), true, { key: 'Control', code: 'ControlLeft', modifiers: 2 }],
  ])('%s', (_name, event, mac, expected) => {
    const input = keyInput('down', event, mac);
    expect(input).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a row that names no text needs this separate
    // check that none is sent.
    if (!('text' in expected)) expect(input).not.toHaveProperty('text');
  });

  it('sends no text with a key up', () => {
    // toEqual compares the whole message, so it also shows that an ordinary key carries no
    // location or repeat value.
    expect(keyInput('up', key('q', 'KeyQ'))).toEqual({ type: 'key', phase: 'up', key: 'q', code: 'KeyQ', modifiers: 0 });
  });

  // The paste modifier depends on the computer: Cmd+V pastes on a Mac and Ctrl+V does not. An
  // added Shift makes Ctrl+V something else.
  it.each<[string, KeyFields, boolean, boolean]>([
    ['Ctrl+V', key('v', 'KeyV', { ctrlKey: true }), false, true],
    ['Shift+Insert', key('Insert', 'Insert', { shiftKey: true }), false, true],
    ['Cmd+V on a Mac', key('v', 'KeyV', { metaKey: true }), true, true],
    ['Ctrl+V on a Mac', key('v', 'KeyV', { ctrlKey: true }), true, false],
    ['Ctrl+Shift+V', key('V', 'KeyV', { ctrlKey: true, shiftKey: true }), false, false],
    ['a plain v', key('v', 'KeyV'), false, false],
  ])('tells whether %s pastes', (_name, event, mac, paste) => {
    expect(isPasteShortcut(event, mac)).toBe(paste);
  });
});
