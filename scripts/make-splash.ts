// Draws the splash picture: a soft blue sky with the app's mark. Run once; the PNG is committed.
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';

/**
 * Computes the picture pixel by pixel into a raw RGB buffer, then wraps the compressed buffer in
 * PNG chunks and writes it out. Each pixel is layered in order: sky gradient, hills, disc, mark.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const W = 720;
const H = 1280;

/**
 * The checksum PNG asks for, bit by bit. The final shift makes the result unsigned, as
 * writeUInt32BE refuses negative numbers.
 */
function crc32(buf: Buffer): number {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/**
 * Clamped, so the sky's factor of 1.2 reaches its end colour at five sixths of the height and
 * stays there.
 */
const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * Math.min(1, Math.max(0, t)));

// Distance from p to the segment a-b.
function segment(px: number, py: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  // Clamping keeps the nearest point between the ends. The ends must differ, or this divides zero
  // by zero.
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/**
 * Each row is one filter byte plus 720 * 3 colour bytes, 2161 in all.
 */
const raw = Buffer.alloc((W * 3 + 1) * H);
const cx = W / 2;
const cy = H * 0.42;
for (let y = 0; y < H; y++) {
  raw[y * (W * 3 + 1)] = 0;
  for (let x = 0; x < W; x++) {
    const t = y / H;
    let r = mix(0x19, 0xbb, t * 1.2);
    let g = mix(0x76, 0xde, t * 1.2);
    let b = mix(0xd2, 0xfb, t * 1.2);
    // Pale hills at the bottom, where the spinner turns.
    const hill = H * 0.72 + Math.sin(x / 90) * 28 + Math.cos(x / 47) * 10;
    if (y > hill) {
      r = 0xf4;
      g = 0xf9;
      b = 0xff;
    }
    // A white disc with a blue "Z" mark.
    const d = Math.hypot(x - cx, y - cy);
    // Fully white up to 149 pixels from the centre and gone at 150; the pixel between is blended,
    // which smooths the rim.
    const edge = Math.min(1, Math.max(0, 150 - d));
    r = mix(r, 0xff, edge);
    g = mix(g, 0xff, edge);
    b = mix(b, 0xff, edge);
    const z = Math.min(
      segment(x, y, cx - 60, cy - 60, cx + 60, cy - 60),
      segment(x, y, cx + 60, cy - 60, cx - 60, cy + 60),
      segment(x, y, cx - 60, cy + 60, cx + 60, cy + 60),
    );
    // The nearest stroke decides, with the same one-pixel blend, making strokes about 28 pixels
    // wide.
    const ink = Math.min(1, Math.max(0, 14 - z));
    r = mix(r, 0x21, ink);
    g = mix(g, 0x96, ink);
    b = mix(b, 0xf3, ink);
    const o = y * (W * 3 + 1) + 1 + x * 3;
    raw[o] = r;
    raw[o + 1] = g;
    raw[o + 2] = b;
  }
}

const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0);
ihdr.writeUInt32BE(H, 4);
// Eight bits a channel, then colour type 2, plain RGB. The remaining three bytes stay zero:
// standard compression and filtering, no interlacing.
ihdr[8] = 8;
ihdr[9] = 2;
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = path.join(ROOT, 'assets/images/splash.png');
writeFileSync(out, png);
console.log(`wrote ${out} (${png.length} bytes)`);
