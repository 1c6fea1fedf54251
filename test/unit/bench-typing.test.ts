// The typing figure's own arithmetic: what it types, with which keys, and how it counts faults.
import { describe, expect, it } from 'vitest';
import { charsDiffering, strokeFor, TYPED_CHARS, typingText } from '../../scripts/bench/measure/typing.js';

describe('the typing figure', () => {
  it.each<[string, string, string, number]>([
    ['nothing lost', 'abc', 'abc', 0],
    ['a key lost', 'abcd', 'abd', 1],
    ['two keys swapped', 'abcd', 'acbd', 2],
    ['a key doubled', 'abc', 'abbc', 1],
    ['nothing arrived', 'سلام', '', 4],
    ['a Persian letter as one character', 'چای', 'چاي', 1],
  ])('counts %s', (_name, typed, got, differing) => {
    // Faults count as single edits, not position by position: 'abcd' against 'abd' is one lost
    // key, though two positions differ. A swap costs two. In the last row only the final letter
    // differs, Persian yeh against Arabic yeh.
    expect(charsDiffering(typed, got)).toBe(differing);
  });

  it('types letters, digits, symbols and Persian, each with a key of its layout', () => {
    const text = typingText();
    // Spreading counts code points, where length would count UTF-16 units.
    expect([...text]).toHaveLength(TYPED_CHARS);
    // The fourth pattern covers the ASCII punctuation ranges, the last one the Arabic block.
    for (const kind of [/[a-z]/, /[A-Z]/, /[0-9]/, /[!-/:-@[-`{-~]/, /[\u0600-\u06FF]/]) expect(text).toMatch(kind);
    const strokes = [...new Set(text)].map((char) => ({ char, ...strokeFor(char) }));
    // The key must be the typed character itself, while code names the physical key: 'T' and 'س'
    // have different codes.
    for (const stroke of strokes) expect(stroke.key).toBe(stroke.char);
    expect(strokes.find((s) => s.char === 'T')).toMatchObject({ code: 'KeyT', shift: true });
    expect(strokes.find((s) => s.char === 'س')).toMatchObject({ code: 'KeyS', shift: false });
    expect(() => strokeFor('\u0000')).toThrow(/no key types/);
  });
});
