import { Jimp } from 'jimp';
import { describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, normalizePhotoToJpeg, PhotoRejectedError } from './image';

const RED = 0xff0000ff;
const BLUE = 0x0000ffff;

/**
 * An APP1 "Exif" segment as a camera writes it (big-endian TIFF): IFD0 holding the orientation
 * and a pointer to a GPS IFD with a latitude of 6° 10' 30".
 */
function exifSegment(orientation: number): Uint8Array {
  const tiff: number[] = [];
  const u16 = (v: number): void => void tiff.push((v >> 8) & 0xff, v & 0xff);
  const u32 = (v: number): void => void tiff.push((v >>> 24) & 0xff, (v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff);
  tiff.push(0x4d, 0x4d); // "MM"
  u16(42);
  u32(8); // IFD0 follows the header
  // IFD0 at 8: two entries, 30 bytes with its count and next pointer, so the GPS IFD is at 38.
  u16(2);
  u16(0x0112); u16(3); u32(1); u16(orientation); u16(0);
  u16(0x8825); u16(4); u32(1); u32(38);
  u32(0);
  // GPS IFD at 38: two entries; the latitude's three rationals follow at 68.
  u16(2);
  u16(0x0001); u16(2); u32(2); tiff.push(0x4e, 0, 0, 0); // "N"
  u16(0x0002); u16(5); u32(3); u32(68);
  u32(0);
  for (const [n, d] of [[6, 1], [10, 1], [30, 1]] as const) {
    u32(n);
    u32(d);
  }
  const header = [0x45, 0x78, 0x69, 0x66, 0, 0]; // "Exif\0\0"
  const length = 2 + header.length + tiff.length;
  return new Uint8Array([0xff, 0xe1, length >> 8, length & 0xff, ...header, ...tiff]);
}

/** A JPEG stored 40 x 20, red on the left and blue on the right, with the given EXIF after SOI. */
async function cameraPhoto(orientation: number, width = 40, height = 20): Promise<Uint8Array> {
  const image = new Jimp({ width, height, color: BLUE });
  image.scan(0, 0, width / 2, height, (_x, _y, idx) => {
    image.bitmap.data.writeUInt32BE(RED, idx);
  });
  const plain = new Uint8Array(await image.getBuffer('image/jpeg', { quality: 95 }));
  const exif = exifSegment(orientation);
  const out = new Uint8Array(plain.length + exif.length);
  out.set(plain.subarray(0, 2));
  out.set(exif, 2);
  out.set(plain.subarray(2), 2 + exif.length);
  return out;
}

function contains(haystack: Uint8Array, needle: string): boolean {
  return Buffer.from(haystack).includes(Buffer.from(needle, 'latin1'));
}

/** Red dominates the pixel's colour. */
function isRed(image: { getPixelColor(x: number, y: number): number }, x: number, y: number): boolean {
  const c = image.getPixelColor(x, y);
  return c >>> 24 > 200 && ((c >>> 8) & 0xff) < 80;
}

describe('normalizePhotoToJpeg', () => {
  it('turns a photo stored sideways (orientation 6) upright and leaves no EXIF or GPS data', async () => {
    const input = await cameraPhoto(6);
    expect(contains(input, 'Exif\0\0')).toBe(true);

    const out = await normalizePhotoToJpeg(input);

    expect(Array.from(out.subarray(0, 2))).toEqual([0xff, 0xd8]);
    expect(contains(out, 'Exif')).toBe(false);
    const decoded = await Jimp.fromBuffer(Buffer.from(out));
    // Turned a quarter clockwise: 20 wide, 40 high, the stored left (red) half now on top.
    expect([decoded.bitmap.width, decoded.bitmap.height]).toEqual([20, 40]);
    expect(isRed(decoded, 10, 5)).toBe(true);
    expect(isRed(decoded, 10, 35)).toBe(false);
  });

  it.each([
    ['a landscape photo', 2048, 1024, [1024, 512]],
    ['a portrait photo', 600, 1500, [410, 1024]],
    ['a photo already small enough', 300, 200, [300, 200]],
  ] as const)('bounds the long side at 1024 px: %s', async (_name, width, height, expected) => {
    const out = await normalizePhotoToJpeg(await cameraPhoto(1, width, height));
    const decoded = await Jimp.fromBuffer(Buffer.from(out));
    expect([decoded.bitmap.width, decoded.bitmap.height]).toEqual(expected);
  });

  it.each([
    ['bytes that are no image', new TextEncoder().encode('not a photo at all'), 'not_an_image'],
    ['a file over the size limit, before decoding it', new Uint8Array(MAX_PHOTO_BYTES + 1), 'too_large'],
  ] as const)('refuses %s', async (_name, bytes, reason) => {
    const failure = await normalizePhotoToJpeg(bytes).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PhotoRejectedError);
    expect((failure as PhotoRejectedError).reason).toBe(reason);
  });
});
