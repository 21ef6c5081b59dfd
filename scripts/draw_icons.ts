// Draws the app's icons (a white rounded "M" on a green gradient) as PNG files:
// `npx tsx scripts/draw_icons.ts`. The outputs are committed; run it again after changing the mark.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { deflateSync } from 'node:zlib';

/**
 * Entry n is the CRC-32 remainder of the single byte n, with bits taken lowest first, so crc32 can
 * consume a whole byte per step.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * The final >>> 0 matters: XOR yields a signed 32-bit number, and writeUInt32BE in chunk throws on
 * a negative one.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * PNG's length field counts the data alone, while the CRC covers the type and the data.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(size: number, pixel: (x: number, y: number) => [number, number, number, number]): Buffer {
  // Each row is one filter byte plus four bytes per pixel, 769 for size 192. Buffer.alloc zeroes
  // the filter byte, which means no filtering, and the + 1 below skips it.
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y += 1) {
    const row = y * (size * 4 + 1);
    for (let x = 0; x < size; x += 1) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      rows.set([r, g, b, a], row + 1 + x * 4);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  // 8 bits per channel, colour type 6 (RGBA); this must match the four bytes written per pixel.
  header.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * Clamping t to 0..1 measures past the ends to the end point itself, which gives round caps and
 * joins. The two points must differ, or the division yields NaN.
 */
function segmentDistance(px: number, py: number, [ax, ay]: readonly number[], [bx, by]: readonly number[]): number {
  const [ax0, ay0, bx0, by0] = [ax ?? 0, ay ?? 0, bx ?? 0, by ?? 0];
  const dx = bx0 - ax0;
  const dy = by0 - ay0;
  const t = Math.max(0, Math.min(1, ((px - ax0) * dx + (py - ay0) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax0 + t * dx), py - (ay0 + t * dy));
}

// The mark on a 256 unit square: a rounded "M" stroked 30 units wide.
const M = [[62, 186], [62, 74], [128, 152], [194, 74], [194, 186]] as const;
/**
 * Half the stroke width, as it is compared with the distance from the centre line.
 */
const STROKE = 15;

function icon(size: number, { maskable }: { maskable: boolean }): Buffer {
  // A maskable icon keeps the mark inside the middle 80 % and fills the whole square.
  const markScale = maskable ? 0.72 : 1;
  const radius = maskable ? 0 : 0.22 * size;
  const mix = (a: number, b: number, t: number): number => Math.round(a + (b - a) * t);
  return png(size, (x, y) => {
    const u = (x / size) * 256;
    const v = (y / size) * 256;
    // Rounded-square coverage, antialiased over one pixel.
    const cx = Math.max(radius - x, 0, x - (size - radius));
    const cy = Math.max(radius - y, 0, y - (size - radius));
    // Only the corner squares can lie outside; elsewhere -1 gives full alpha. A pixel centre
    // exactly on the arc gets alpha 0.5.
    const outside = radius > 0 && cx > 0 && cy > 0 ? Math.hypot(cx, cy) - radius : -1;
    const alpha = Math.max(0, Math.min(1, 0.5 - outside));
    const t = (u + v) / 512;
    let [r, g, b] = [mix(0x10, 0x04, t), mix(0xb9, 0x78, t), mix(0x81, 0x57, t)];
    // Maps the pixel back into the mark's coordinates, so dividing shrinks the mark about its
    // centre: at 0.72, u = 200 samples 228.
    const mu = 128 + (u - 128) / markScale;
    const mv = 128 + (v - 128) / markScale;
    let d = Infinity;
    // Taking the nearest segment merges the strokes into one shape, so joins are not blended
    // twice.
    for (let i = 0; i < M.length - 1; i += 1) d = Math.min(d, segmentDistance(mu, mv, M[i] ?? [], M[i + 1] ?? []));
    // One output pixel in mark units, 256 / 192 = 1.33 for the small icon, so the stroke's edge
    // fades over one pixel at any size.
    const pixelUnits = 256 / size / markScale;
    const ink = Math.max(0, Math.min(1, (STROKE - d) / pixelUnits + 0.5));
    [r, g, b] = [mix(r, 255, ink), mix(g, 255, ink), mix(b, 255, ink)];
    return [r, g, b, Math.round(alpha * 255)];
  });
}

const outputs: [string, number, boolean][] = [
  ['public/icons/icon-192.png', 192, false],
  ['public/icons/icon-512.png', 512, false],
  ['public/icons/icon-maskable-512.png', 512, true],
];
for (const [path, size, maskable] of outputs) {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, icon(size, { maskable }));
  console.log(`${path}: ${size}x${size}${maskable ? ' maskable' : ''}`);
}
