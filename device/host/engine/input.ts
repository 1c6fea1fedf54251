// The view's input as CDP Input commands. Coordinates are CSS pixels of the view, which is
// what Input.* expects on a page with device metrics emulated.
import type { ViewInput } from '../../protocol/index.js';
import type { CdpParams } from './cdp/cdp.js';

export type InputCommand =
  | { method: 'Input.dispatchTouchEvent'; params: CdpParams<'Input.dispatchTouchEvent'> }
  | { method: 'Input.dispatchMouseEvent'; params: CdpParams<'Input.dispatchMouseEvent'> }
  | { method: 'Input.insertText'; params: CdpParams<'Input.insertText'> }
  | { method: 'Input.dispatchKeyEvent'; params: CdpParams<'Input.dispatchKeyEvent'> }
  | { method: 'Input.imeSetComposition'; params: CdpParams<'Input.imeSetComposition'> }
  | { method: 'Input.synthesizePinchGesture'; params: CdpParams<'Input.synthesizePinchGesture'> };

const NAMED_KEY_CODES: Readonly<Record<string, number>> = {
  Backspace: 8, Tab: 9, Enter: 13, Shift: 16, Control: 17, Alt: 18, Pause: 19, CapsLock: 20,
  Escape: 27, ' ': 32, PageUp: 33, PageDown: 34, End: 35, Home: 36, ArrowLeft: 37, ArrowUp: 38,
  ArrowRight: 39, ArrowDown: 40, Insert: 45, Delete: 46, Meta: 91, ContextMenu: 93,
  F1: 112, F2: 113, F3: 114, F4: 115, F5: 116, F6: 117, F7: 118, F8: 119, F9: 120, F10: 121, F11: 122, F12: 123,
};

const CODE_KEY_CODES: Readonly<Record<string, number>> = {
  Space: 32, Semicolon: 186, Equal: 187, Comma: 188, Minus: 189, Period: 190, Slash: 191,
  Backquote: 192, BracketLeft: 219, Backslash: 220, BracketRight: 221, Quote: 222,
};

/** Windows virtual key code: Chromium's editing commands (Backspace, arrows, Enter) need it. */
export function virtualKeyCode(key: string, code: string): number {
  const named = NAMED_KEY_CODES[key];
  if (named !== undefined) return named;
  const letter = /^Key([A-Z])$/.exec(code);
  if (letter?.[1]) return letter[1].charCodeAt(0);
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(code);
  if (digit?.[1]) return digit[1].charCodeAt(0);
  const byCode = CODE_KEY_CODES[code] ?? NAMED_KEY_CODES[code];
  if (byCode !== undefined) return byCode;
  if (/^[a-z]$/i.test(key)) return key.toUpperCase().charCodeAt(0);
  if (/^[0-9]$/.test(key)) return key.charCodeAt(0);
  return 0;
}

/** Text a key inserts: Enter submits and breaks lines only through its character. */
function keyText(key: string, text: string | undefined): string | undefined {
  if (text !== undefined && text !== '') return text;
  if (key === 'Enter') return '\r';
  return undefined;
}

const CTRL = 2;
const SHIFT = 8;

/**
 * The editing shortcuts, by virtual key and modifiers. Chromium on Linux finds these itself,
 * but not on every platform; named with the key they run once, in place of its own table.
 */
const SHORTCUTS: ReadonlyArray<{ keyCode: number; modifiers: number; command: EditingCommand }> = [
  { keyCode: 65, modifiers: CTRL, command: 'selectAll' },
  { keyCode: 90, modifiers: CTRL, command: 'undo' },
  { keyCode: 90, modifiers: CTRL | SHIFT, command: 'redo' },
  { keyCode: 89, modifiers: CTRL, command: 'redo' },
  { keyCode: 88, modifiers: CTRL, command: 'cut' },
  { keyCode: 67, modifiers: CTRL, command: 'copy' },
  { keyCode: 86, modifiers: CTRL, command: 'paste' },
  { keyCode: 45, modifiers: CTRL, command: 'copy' },
  { keyCode: 45, modifiers: SHIFT, command: 'paste' },
  { keyCode: 46, modifiers: SHIFT, command: 'cut' },
];

export type EditingCommand = 'selectAll' | 'undo' | 'redo' | 'cut' | 'copy' | 'paste';

/** The editing command a key down runs, if it is a shortcut for one. */
export function editingCommand(input: Extract<ViewInput, { type: 'key' }>): EditingCommand | undefined {
  if (input.phase !== 'down') return undefined;
  const keyCode = virtualKeyCode(input.key, input.code);
  const modifiers = input.modifiers ?? 0;
  return SHORTCUTS.find((shortcut) => shortcut.keyCode === keyCode && shortcut.modifiers === modifiers)?.command;
}

export type InputChannel = 'touch' | 'wheel' | 'typing' | 'gesture';

/** Chromium keeps the order of input within each of these, not between them. */
export function inputChannel(input: ViewInput): InputChannel {
  switch (input.type) {
    case 'touch':
      return 'touch';
    case 'wheel':
      return 'wheel';
    case 'key':
    case 'text':
    case 'composition':
      return 'typing';
    case 'pinch':
    case 'doubleTap':
      return 'gesture';
  }
}

/** What a step of input is, in a line for the person running the device: "touch start", "key down". */
export function inputLabel(input: ViewInput): string {
  switch (input.type) {
    case 'touch':
    case 'key':
      return `${input.type} ${input.phase}`;
    case 'doubleTap':
      return 'double tap';
    default:
      return input.type;
  }
}

/** Input that asks the page something before it acts, after all that came before has acted. */
export function readsPage(input: ViewInput): boolean {
  if (input.type === 'doubleTap') return true;
  if (input.type !== 'key') return false;
  const command = editingCommand(input);
  return command === 'copy' || command === 'cut' || (command === 'paste' && input.clipboard !== undefined);
}

function keyCommand(input: Extract<ViewInput, { type: 'key' }>): InputCommand {
  const windowsVirtualKeyCode = virtualKeyCode(input.key, input.code);
  const location = input.location ?? 0;
  const common = {
    key: input.key,
    code: input.code,
    windowsVirtualKeyCode,
    modifiers: input.modifiers ?? 0,
    ...(location !== 0 ? { location } : {}),
    ...(location === 3 ? { isKeypad: true } : {}),
  };
  if (input.phase === 'up') return { method: 'Input.dispatchKeyEvent', params: { type: 'keyUp', ...common } };
  const command = editingCommand(input);
  const repeat = input.repeat ? { autoRepeat: true } : {};
  const text = command === undefined ? keyText(input.key, input.text) : undefined;
  const params: CdpParams<'Input.dispatchKeyEvent'> =
    text === undefined
      ? { type: 'rawKeyDown', ...common, ...repeat, ...(command ? { commands: [command] } : {}) }
      : { type: 'keyDown', ...common, ...repeat, text, unmodifiedText: text };
  return { method: 'Input.dispatchKeyEvent', params };
}

export function inputCommands(input: ViewInput): InputCommand[] {
  switch (input.type) {
    case 'touch': {
      const type = ({ start: 'touchStart', move: 'touchMove', end: 'touchEnd', cancel: 'touchCancel' } as const)[input.phase];
      // An ended or cancelled touch lists no points: the one finger has left.
      const touchPoints = input.phase === 'end' || input.phase === 'cancel' ? [] : [{ x: input.x, y: input.y, id: 0 }];
      return [{ method: 'Input.dispatchTouchEvent', params: { type, touchPoints } }];
    }
    case 'wheel':
      return [
        {
          method: 'Input.dispatchMouseEvent',
          params: { type: 'mouseWheel', x: input.x, y: input.y, deltaX: input.deltaX, deltaY: input.deltaY },
        },
      ];
    case 'text':
      return [{ method: 'Input.insertText', params: { text: input.text } }];
    case 'composition':
      // The caret stays at the end of what is being composed; an empty one ends the composition.
      return [
        { method: 'Input.imeSetComposition', params: { text: input.text, selectionStart: input.text.length, selectionEnd: input.text.length } },
      ];
    case 'doubleTap':
      // Decided by the page's viewport (gestures.ts), not a plain command.
      return [];
    case 'pinch':
      // As a pinch of two fingers is taken: a page that does not allow zooming stays as it is.
      // (A touch-sourced synthetic pinch does nothing in headless Chromium; the mouse-sourced one zooms.)
      return [
        {
          method: 'Input.synthesizePinchGesture',
          params: { x: input.x, y: input.y, scaleFactor: input.scale, relativeSpeed: 1600, gestureSourceType: 'mouse' },
        },
      ];
    case 'key':
      return [keyCommand(input)];
  }
}
