// The binary frame messages: what one end writes the other reads back, and anything else is
// refused with a reason instead of being half read.
import { describe, expect, it } from 'vitest';
import { decodeFrame, decodeShown, encodeFrame, encodeShown, MAX_FRAME_BYTES, type FrameHeader } from '../../device/protocol/index.js';

const header: FrameHeader = {
  pageId: 'b1',
  seq: 7,
  format: 'jpeg',
  metadata: { deviceWidth: 360, deviceHeight: 640, offsetTop: 0, pageScaleFactor: 1, scrollOffsetX: 0, scrollOffsetY: 120, timestamp: 1_700_000_000.5 },
};
const image = new Uint8Array([0xff, 0xd8, 1, 2, 3, 0xff, 0xd9]);

/**
 * Builds a message by hand so the tests can send headers the encoder would refuse. The prefix is
 * the kind, then the header length in two bytes, low byte first: a length of 300 becomes 44 and 1.
 * Two bytes can express at most 65,535.
 */
function withHeader(kind: number, json: string, body: number[] = []): Uint8Array {
  const bytes = new TextEncoder().encode(json);
  return new Uint8Array([kind, bytes.byteLength & 0xff, bytes.byteLength >> 8, ...bytes, ...body]);
}

describe('frame messages', () => {
  it('should read back a frame and its answer as written', () => {
    const frame = decodeFrame(encodeFrame(header, image));
    expect(frame).toEqual({ ok: true, value: { header, image } });
    expect(decodeShown(encodeShown({ pageId: 'b1', seq: 7 }))).toEqual({ ok: true, value: { pageId: 'b1', seq: 7 } });
  });

  it('should strip what the engine adds to the picture facts, and refuse to write a bad header', () => {
    const extra = { ...header, metadata: { ...header.metadata, somethingNew: 1 } } as FrameHeader;
    const frame = decodeFrame(encodeFrame(extra, image));
    // The unknown metadata field is dropped without an error. If decoding had failed, the left
    // side would be false and the comparison would fail too.
    expect(frame.ok && frame.value.header.metadata).toEqual(header.metadata);
    expect(() => encodeFrame({ ...header, pageId: 'no spaces' }, image)).toThrow();
  });

  // The third row claims a header of 200 bytes and carries one. An unknown field in the header
  // itself is refused, unlike one inside its metadata. The last row is one byte over the limit and
  // filled with zeros, so its kind is wrong as well; expecting the size as the reason means size
  // is checked first.
  it.each([
    ['an empty message', new Uint8Array(), /shorter than its prefix/],
    ['an answer where a frame belongs', encodeShown({ pageId: 'b1', seq: 1 }), /kind 2, expected 1/],
    ['a header longer than the message', new Uint8Array([1, 200, 0, 0x7b]), /does not fit/],
    ['a header that is not JSON', withHeader(1, '{nope', [0xff]), /not JSON/],
    ['a header with a bad page id', withHeader(1, JSON.stringify({ ...header, pageId: '../x' }), [0xff]), /pageId/],
    ['a header with an unknown field', withHeader(1, JSON.stringify({ ...header, more: 1 }), [0xff]), /more/],
    ['a header without its facts', withHeader(1, JSON.stringify({ pageId: 'b1', seq: 1, format: 'jpeg' }), [0xff]), /metadata/],
    ['a frame without a picture', withHeader(1, JSON.stringify(header)), /without an image/],
    ['a frame past the size limit', new Uint8Array(MAX_FRAME_BYTES + 1), /exceeds/],
  ])('should refuse %s as a frame', (_name, bytes, reason) => {
    // Bad input comes back as a value with `ok` false and does not throw, so the reason is read
    // from the result.
    const frame = decodeFrame(bytes);
    expect(frame.ok).toBe(false);
    expect(!frame.ok && frame.error.message).toMatch(reason);
  });

  // An answer is a header alone: a single byte after it, even zero, is refused. The negative count
  // is well-formed JSON and fails on its range.
  it.each([
    ['a frame where an answer belongs', encodeFrame(header, image), /kind 1, expected 2/],
    ['an answer with a body', withHeader(2, '{"pageId":"b1","seq":1}', [0]), /no body/],
    ['an answer with a negative count', withHeader(2, '{"pageId":"b1","seq":-1}'), /seq/],
  ])('should refuse %s as an answer', (_name, bytes, reason) => {
    const shown = decodeShown(bytes);
    expect(shown.ok).toBe(false);
    expect(!shown.ok && shown.error).toMatchObject({ code: 'bad_message', message: expect.stringMatching(reason) });
  });
});
