// Pictures of a page travel as binary WebSocket messages, not inside JSON: a kind byte, a
// two-byte header length, a small JSON header, then (for a frame) the image bytes as they are.
// The host sends `frame`; the shell answers each with `shown` once it has drawn or dropped it,
// and the host sends that page nothing newer until then. Both ends check what they receive here.
import * as z from 'zod';
import type { ProtocolError } from './messages.js';

/** Largest frame either end accepts (a 4096² picture at the host's JPEG quality fits well). */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;
const MAX_HEADER_BYTES = 4096;
const PREFIX_BYTES = 3;

const KIND = { frame: 1, shown: 2 } as const;
type Kind = keyof typeof KIND;

const pageId = z.string().min(1).max(64).regex(/^[A-Za-z0-9_.:-]+$/, 'an id of letters, digits and _.:-');
const seq = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/** Where the picture sits on the page; extra fields the engine may add are stripped. */
export const FrameMetadataSchema = z.object({
  deviceWidth: z.number(),
  deviceHeight: z.number(),
  offsetTop: z.number(),
  pageScaleFactor: z.number(),
  scrollOffsetX: z.number(),
  scrollOffsetY: z.number(),
  /** When the engine made the picture, in seconds since the epoch. */
  timestamp: z.number().optional(),
});
export type FrameMetadata = z.infer<typeof FrameMetadataSchema>;

export const FrameFormatSchema = z.enum(['jpeg', 'png']);
export type FrameFormat = z.infer<typeof FrameFormatSchema>;

/** `pageId` is the id the page's other events carry; `seq` counts the page's frames. */
export const FrameHeaderSchema = z.strictObject({ pageId, seq, format: FrameFormatSchema, metadata: FrameMetadataSchema });
export type FrameHeader = z.infer<typeof FrameHeaderSchema>;

export const FrameShownSchema = z.strictObject({ pageId, seq });
export type FrameShown = z.infer<typeof FrameShownSchema>;

export type BinaryChecked<T> = { ok: true; value: T } | { ok: false; error: ProtocolError };

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function pack(kind: Kind, header: unknown, body?: Uint8Array): Uint8Array {
  const json = encoder.encode(JSON.stringify(header));
  const bodyLength = body?.byteLength ?? 0;
  const out = new Uint8Array(PREFIX_BYTES + json.byteLength + bodyLength);
  out[0] = KIND[kind];
  out[1] = json.byteLength & 0xff;
  out[2] = json.byteLength >> 8;
  out.set(json, PREFIX_BYTES);
  if (body) out.set(body, PREFIX_BYTES + json.byteLength);
  return out;
}

function bad(message: string): { ok: false; error: ProtocolError } {
  return { ok: false, error: { code: 'bad_message', message } };
}

function unpack(bytes: Uint8Array, kind: Kind): BinaryChecked<{ header: unknown; body: Uint8Array }> {
  if (bytes.byteLength > MAX_FRAME_BYTES) return { ok: false, error: { code: 'too_large', message: `binary message of ${bytes.byteLength} bytes exceeds ${MAX_FRAME_BYTES}` } };
  if (bytes.byteLength < PREFIX_BYTES) return bad('binary message shorter than its prefix');
  if (bytes[0] !== KIND[kind]) return bad(`binary message of kind ${bytes[0]}, expected ${KIND[kind]} (${kind})`);
  const length = bytes[1]! | (bytes[2]! << 8);
  if (length > MAX_HEADER_BYTES || PREFIX_BYTES + length > bytes.byteLength) return bad(`header of ${length} bytes does not fit`);
  let header: unknown;
  try {
    header = JSON.parse(decoder.decode(bytes.subarray(PREFIX_BYTES, PREFIX_BYTES + length)));
  } catch {
    return bad('header is not JSON');
  }
  return { ok: true, value: { header, body: bytes.subarray(PREFIX_BYTES + length) } };
}

function describe(error: z.ZodError): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.join('.') || '(header)'}: ${issue.message}`)
    .join('; ');
}

/** Host side. The header is checked here too, so the host never sends what the shell would refuse. */
export function encodeFrame(header: FrameHeader, image: Uint8Array): Uint8Array {
  return pack('frame', FrameHeaderSchema.parse(header), image);
}

/** Shell side: a frame from the host, its image a view of `bytes` (not a copy). */
export function decodeFrame(bytes: Uint8Array): BinaryChecked<{ header: FrameHeader; image: Uint8Array }> {
  const unpacked = unpack(bytes, 'frame');
  if (!unpacked.ok) return unpacked;
  const header = FrameHeaderSchema.safeParse(unpacked.value.header);
  if (!header.success) return bad(describe(header.error));
  if (unpacked.value.body.byteLength === 0) return bad('frame without an image');
  return { ok: true, value: { header: header.data, image: unpacked.value.body } };
}

/** Shell side: the frame is on screen, or was dropped; the host may send that page the next. */
export function encodeShown(shown: FrameShown): Uint8Array {
  return pack('shown', FrameShownSchema.parse(shown));
}

/** Host side. */
export function decodeShown(bytes: Uint8Array): BinaryChecked<FrameShown> {
  const unpacked = unpack(bytes, 'shown');
  if (!unpacked.ok) return unpacked;
  if (unpacked.value.body.byteLength !== 0) return bad('shown carries no body');
  const shown = FrameShownSchema.safeParse(unpacked.value.header);
  if (!shown.success) return bad(describe(shown.error));
  return { ok: true, value: shown.data };
}
