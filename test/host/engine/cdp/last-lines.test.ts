/*
 * Checks how a program's output is boiled down to one short line for a message: the last lines
 * with text, joined by a slash, without colour codes or control characters.
 */
import { describe, expect, it } from 'vitest';
import { lastLines } from '../../../../device/host/engine/cdp/pipe.js';

const ESC = String.fromCharCode(27);

describe("a program's last words", () => {
  it.each([
    ['nothing said', '', ''],
    ['the last two lines, blank ones skipped', 'one\ntwo\n\nthree\r\n\n', 'two / three'],
    ['colours taken out', `${ESC}[31mnot a browser${ESC}[0m\n`, 'not a browser'],
    ['other control characters taken out', `bell\u0007 and\u0000 nul\tand tab`, 'bell and nul and tab'],
  ])('%s', (_name, output, expected) => {
    expect(lastLines(output)).toBe(expected);
  });

  it('keeps the end of a long line, marked as cut', () => {
    const text = lastLines(`${'x'.repeat(1000)}END`, 2, 50);
    // The limit counts the ellipsis, so 49 characters of the output remain.
    expect(text).toHaveLength(50);
    expect(text.startsWith('…')).toBe(true);
    expect(text.endsWith('END')).toBe(true);
  });
});
