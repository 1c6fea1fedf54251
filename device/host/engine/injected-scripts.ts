// The scripts the engine runs in pages, each one module of page-scripts/ bundled by the build to
// the text of one function; the host gives it its values as JSON arguments, never as code.
import type askBeforePermissions from './page-scripts/permissions.js';
import type bodyText from './page-scripts/body-text.js';
import type cancelFileInput from './page-scripts/cancel-file-input.js';
import type doubleTapScale from './page-scripts/double-tap.js';
import type exitFullscreen from './page-scripts/exit-fullscreen.js';
import type fileInputWishes from './page-scripts/file-input-wishes.js';
import type watchFullscreen from './page-scripts/fullscreen.js';
import type longPress from './page-scripts/long-press.js';
import type findElements from './page-scripts/find-elements.js';
import type moveSelection from './page-scripts/move-selection.js';
import type watchNavigations from './page-scripts/navigation.js';
import type catchPickers from './page-scripts/pickers.js';
import type revealFocused from './page-scripts/reveal-focused.js';
import type selectAll from './page-scripts/select-all.js';
import type selectedText from './page-scripts/selected-text.js';
import type writeClipboard from './page-scripts/write-clipboard.js';
import type setTextZoom from './page-scripts/text-zoom.js';
import type worldCall from './page-scripts/world-call.js';
import bodyTextText from './page-scripts/body-text.js?script';
import cancelFileInputText from './page-scripts/cancel-file-input.js?script';
import doubleTapText from './page-scripts/double-tap.js?script';
import exitFullscreenText from './page-scripts/exit-fullscreen.js?script';
import fileInputWishesText from './page-scripts/file-input-wishes.js?script';
import fullscreenText from './page-scripts/fullscreen.js?script';
import longPressText from './page-scripts/long-press.js?script';
import findElementsText from './page-scripts/find-elements.js?script';
import moveSelectionText from './page-scripts/move-selection.js?script';
import navigationText from './page-scripts/navigation.js?script';
import permissionsText from './page-scripts/permissions.js?script';
import pickersText from './page-scripts/pickers.js?script';
import revealFocusedText from './page-scripts/reveal-focused.js?script';
import selectAllText from './page-scripts/select-all.js?script';
import selectedTextText from './page-scripts/selected-text.js?script';
import writeClipboardText from './page-scripts/write-clipboard.js?script';
import textZoomText from './page-scripts/text-zoom.js?script';
import worldCallText from './page-scripts/world-call.js?script';

/** Every function: nothing is assignable to `never`, so any parameters fit. */
type AnyFunction = (this: never, ...args: never[]) => unknown;
/**
 * Exists for the type checker alone: `declare` creates no value at run time, so no string really
 * carries this property. It gives `PageScript` a key under which to hold the function's type,
 * which `scriptCall` reads back to check its arguments.
 */
declare const SCRIPT_OF: unique symbol;

/** A page script's bundled text, a function expression, marked with the function it is. */
export type PageScript<F extends AnyFunction> = string & { readonly [SCRIPT_OF]?: F };

/**
 * `F` cannot be inferred from an `unknown` text, so each call names it. Nothing compares the two:
 * pairing one script's type with another's text would compile, and `scriptCall` would then check
 * arguments against the wrong parameters.
 */
function script<F extends AnyFunction>(text: unknown): PageScript<F> {
  // The text must begin with the very word `function`: leading white space, an arrow function or
  // `async function` is refused, as is an import that gave something other than a string.
  if (typeof text !== 'string' || !text.startsWith('function')) {
    // Thrown while the constants below are set up, so a wrongly started host fails on importing
    // this module, not later at the first script run in a page.
    throw new Error('the page scripts were not bundled: run the host through scripts/run-built.mjs, vitest, or tsx --import ./scripts/page-script-hooks.mjs');
  }
  // Needs no cast: the marker property is optional, so a plain string fits the type.
  return text;
}

/**
 * In each of these constants the type import supplies the signature and the `?script` import the
 * text; both must come from the same module of page-scripts/.
 */
export const NAVIGATION_SCRIPT = script<typeof watchNavigations>(navigationText);
export const PICKERS_SCRIPT = script<typeof catchPickers>(pickersText);
export const PERMISSIONS_SCRIPT = script<typeof askBeforePermissions>(permissionsText);
export const FULLSCREEN_SCRIPT = script<typeof watchFullscreen>(fullscreenText);
export const EXIT_FULLSCREEN_SCRIPT = script<typeof exitFullscreen>(exitFullscreenText);
export const LONG_PRESS_SCRIPT = script<typeof longPress>(longPressText);
export const FIND_ELEMENTS_SCRIPT = script<typeof findElements>(findElementsText);
export const MOVE_SELECTION_SCRIPT = script<typeof moveSelection>(moveSelectionText);
export const SELECT_ALL_SCRIPT = script<typeof selectAll>(selectAllText);
export const SELECTED_TEXT_SCRIPT = script<typeof selectedText>(selectedTextText);
export const WRITE_CLIPBOARD_SCRIPT = script<typeof writeClipboard>(writeClipboardText);
export const DOUBLE_TAP_SCRIPT = script<typeof doubleTapScale>(doubleTapText);
export const TEXT_ZOOM_SCRIPT = script<typeof setTextZoom>(textZoomText);
export const REVEAL_FOCUSED_SCRIPT = script<typeof revealFocused>(revealFocusedText);
export const FILE_INPUT_WISHES_SCRIPT = script<typeof fileInputWishes>(fileInputWishesText);
export const CANCEL_FILE_INPUT_SCRIPT = script<typeof cancelFileInput>(cancelFileInputText);
export const BODY_TEXT_SCRIPT = script<typeof bodyText>(bodyTextText);
export const WORLD_CALL_SCRIPT = script<typeof worldCall>(worldCallText);

/** The expression that calls the script with these arguments, each written as JSON. */
export function scriptCall<F extends AnyFunction>(text: PageScript<F>, ...args: Parameters<F>): string {
  // Written one by one, since `JSON.stringify` on the whole array would quietly turn an undefined
  // argument into `null`.
  const values = args.map((arg: unknown) => {
    const json = JSON.stringify(arg);
    // Reached for undefined, a function or a symbol as an argument. Inside an object such values
    // are dropped without an error, and `NaN` becomes `null`.
    if (json === undefined) throw new TypeError('a page script takes only JSON values');
    return json;
  });
  // The parentheses make the text an expression; a statement starting with `function` would be a
  // declaration, which cannot be called on the spot. With arguments `'a"b'` and `2` the result
  // ends in `)("a\"b", 2)`; with none, in `)()`.
  return `(${text})(${values.join(', ')})`;
}
