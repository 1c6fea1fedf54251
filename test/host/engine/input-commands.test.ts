// Keys of the computer's keyboard as Chromium's key events: what each types, the editing
// command of a shortcut, and the key codes pages read.
import { describe, expect, it } from 'vitest';
import { inputCommands, virtualKeyCode } from '../../../device/host/engine/input.js';
import type { ViewInput } from '../../../device/protocol/index.js';

/**
 * Feeds single inputs to inputCommands and virtualKeyCode and checks the protocol commands and key
 * codes they return, with no browser running. The table covers presses: a key that yields text
 * becomes keyDown, one that yields none becomes rawKeyDown, and a shortcut adds an editing
 * command. The remaining tests cover releases, compositions and the key code lookup by itself.
 */
type Key = Extract<ViewInput, { type: 'key' }>;
const down = (key: string, code: string, extra: Partial<Key> = {}): Key => ({ type: 'key', phase: 'down', key, code, ...extra });

describe('keys as key events', () => {
  // Rows are matched with toMatchObject, so each lists only the fields it is about. Modifiers are
  // a bit mask in which 2 is Ctrl and 8 is Shift, so Ctrl+Shift is 10. Enter is the odd row: its
  // input has no text, yet the command carries a carriage return and is a keyDown.
  it.each<[string, Key, Record<string, unknown>]>([
    ['a letter types its text', down('x', 'KeyX', { text: 'x' }), { type: 'keyDown', key: 'x', windowsVirtualKeyCode: 88, text: 'x', unmodifiedText: 'x' }],
    ['a Persian letter on its layout types its text', down('س', 'KeyS', { text: 'س' }), { type: 'keyDown', key: 'س', windowsVirtualKeyCode: 83, text: 'س' }],
    ['Enter types a line break', down('Enter', 'Enter'), { type: 'keyDown', windowsVirtualKeyCode: 13, text: '\r' }],
    ['an arrow types nothing', down('ArrowLeft', 'ArrowLeft', { modifiers: 8 }), { type: 'rawKeyDown', windowsVirtualKeyCode: 37, modifiers: 8 }],
    ['Ctrl+A selects all', down('a', 'KeyA', { modifiers: 2 }), { type: 'rawKeyDown', windowsVirtualKeyCode: 65, commands: ['selectAll'] }],
    ['Ctrl+A of another layout selects all by its key', down('ش', 'KeyA', { modifiers: 2 }), { type: 'rawKeyDown', commands: ['selectAll'] }],
    ['Ctrl+Z undoes', down('z', 'KeyZ', { modifiers: 2 }), { type: 'rawKeyDown', commands: ['undo'] }],
    ['Ctrl+Shift+Z redoes', down('Z', 'KeyZ', { modifiers: 10 }), { type: 'rawKeyDown', commands: ['redo'] }],
    ['Ctrl+Y redoes', down('y', 'KeyY', { modifiers: 2 }), { type: 'rawKeyDown', commands: ['redo'] }],
    ['Ctrl+V pastes', down('v', 'KeyV', { modifiers: 2 }), { type: 'rawKeyDown', commands: ['paste'] }],
    ['Ctrl+Space is the page\'s own', down(' ', 'Space', { modifiers: 2 }), { type: 'rawKeyDown', windowsVirtualKeyCode: 32, modifiers: 2 }],
    ['a held key repeats', down('a', 'KeyA', { text: 'a', repeat: true }), { type: 'keyDown', autoRepeat: true }],
    ['a numpad digit is a keypad key', down('5', 'Numpad5', { text: '5', location: 3 }), { type: 'keyDown', windowsVirtualKeyCode: 53, location: 3, isKeypad: true }],
    ['the right Shift is told apart', down('Shift', 'ShiftRight', { location: 2, modifiers: 8 }), { type: 'rawKeyDown', windowsVirtualKeyCode: 16, location: 2 }],
  ])('%s', (_name, input, params) => {
    const [command, ...rest] = inputCommands(input);
    // One key press must become exactly one command, so a second one would fail here.
    expect(rest).toEqual([]);
    expect(command?.method).toBe('Input.dispatchKeyEvent');
    expect(command?.params).toMatchObject(params);
  });

  it('sends no command with a key that is not a shortcut, and none with its up', () => {
    const [plain] = inputCommands(down('Control', 'ControlLeft', { modifiers: 2 }));
    expect(plain?.params).not.toHaveProperty('commands');
    // The same key and modifier that select all when pressed; on release they must not run the
    // command a second time.
    const [up] = inputCommands({ type: 'key', phase: 'up', key: 'a', code: 'KeyA', modifiers: 2 });
    expect(up?.params).toMatchObject({ type: 'keyUp', windowsVirtualKeyCode: 65 });
    expect(up?.params).not.toHaveProperty('commands');
  });

  it('composes with the caret at the end, and an empty composition ends it', () => {
    // The text is one UTF-16 unit long, so a caret at its end means both start and end are 1. The
    // empty text below gives 0 for both.
    expect(inputCommands({ type: 'composition', text: 'é' })).toEqual([
      { method: 'Input.imeSetComposition', params: { text: 'é', selectionStart: 1, selectionEnd: 1 } },
    ]);
    expect(inputCommands({ type: 'composition', text: '' })[0]?.params).toEqual({ text: '', selectionStart: 0, selectionEnd: 0 });
  });

  it.each<[string, string, number]>([
    ['Backspace', 'Backspace', 8],
    ['!', 'Digit1', 49],
    [';', 'Semicolon', 186],
    ['Dead', 'Quote', 222],
    ['F5', 'F5', 116],
  ])('gives %s (%s) the key code %i', (key, code, keyCode) => {
    // The code follows the physical key and not the character typed: "!" on Digit1 gives 49, the
    // code of the digit 1, and a dead key on Quote still gives 222.
    expect(virtualKeyCode(key, code)).toBe(keyCode);
  });
});
