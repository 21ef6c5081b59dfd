/*
 * Checks the crop rectangle and the preparation of receipt pictures: sizes, cropping, JPEG quality
 * and unreadable input. Pictures are generated with Jimp, flat colour where only dimensions matter
 * and noise where the encoded size must exceed the limit. The quality test encodes the same pixels
 * itself to confirm that each higher step was really too large.
 */
import { Jimp } from 'jimp';
import { describe, expect, it } from 'vitest';
import { prepareReceiptImage, RECEIPT_MAX_BYTES, receiptGuideRect } from './image';

/** Pseudo-random grey noise, the worst case for JPEG, repeatable between runs. */
function noisyImage(width: number, height: number): InstanceType<typeof Jimp> {
  const image = new Jimp({ width, height, color: 0xffffffff });
  let seed = 12345;
  const data = image.bitmap.data;
  // Four bytes make a pixel; the fourth, alpha, is left at the 0xff of the fill colour, so the
  // picture stays opaque.
  for (let i = 0; i < data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const v = seed & 0xff;
    data[i] = v;
    // The factors wrap at 256, so the channels usually differ: v = 100 gives 188 here and 20 in
    // the next one.
    data[i + 1] = (v * 7) & 0xff;
    data[i + 2] = (v * 13) & 0xff;
  }
  return image;
}

async function png(width: number, height: number): Promise<Uint8Array> {
  return new Uint8Array(await new Jimp({ width, height, color: 0x336699ff }).getBuffer('image/png'));
}

describe('receiptGuideRect', () => {
  // The expected widths are 82% and the heights 52% of the picture, rounded but at least 1. With a
  // width of 3, 2.46 becomes 2, and half of the 1 pixel left over, 0.5, rounds up to x = 1.
  it.each([
    ['a square', 100, 100, { x: 9, y: 18, width: 82, height: 52 }],
    ['a portrait photo', 1000, 2000, { x: 90, y: 360, width: 820, height: 1040 }],
    ['one pixel', 1, 1, { x: 0, y: 0, width: 1, height: 1 }],
    ['two by two', 2, 2, { x: 0, y: 1, width: 2, height: 1 }],
    ['odd sizes, halves rounded away from zero', 3, 5, { x: 1, y: 1, width: 2, height: 3 }],
    ['a thin strip', 7, 1, { x: 1, y: 0, width: 6, height: 1 }],
  ])('%s (%i x %i)', (_name, w, h, expected) => {
    const rect = receiptGuideRect(w, h);
    expect(rect).toEqual(expected);
    expect(rect.x + rect.width).toBeLessThanOrEqual(w);
    expect(rect.y + rect.height).toBeLessThanOrEqual(h);
  });
});

describe('prepareReceiptImage', () => {
  // Height follows the width's scale: 101 halved is 50.5 and becomes 51, while 30 × 1600 / 1601 is
  // about 29.98 and stays 30.
  it.each([
    ['1600 wide stays', 1600, 30, { width: 1600, height: 30 }],
    ['1601 wide shrinks to 1600, height rounded', 1601, 30, { width: 1600, height: 30 }],
    ['3200 wide halves', 3200, 101, { width: 1600, height: 51 }],
  ])('%s', async (_name, w, h, expected) => {
    const prepared = await prepareReceiptImage(await png(w, h), { crop: false });
    expect(prepared && { width: prepared.width, height: prepared.height }).toEqual(expected);
    // Decoding the bytes proves that the encoded picture has these dimensions, not just the
    // reported fields.
    const decoded = await Jimp.fromBuffer(Buffer.from(prepared!.bytes));
    expect([decoded.bitmap.width, decoded.bitmap.height]).toEqual([expected.width, expected.height]);
  });

  it('crops a camera capture to the guide and leaves a gallery picture whole', async () => {
    const bytes = await png(200, 100);
    expect(await prepareReceiptImage(bytes, { crop: true })).toMatchObject({ width: 164, height: 52 });
    expect(await prepareReceiptImage(bytes, { crop: false })).toMatchObject({ width: 200, height: 100 });
  });

  it('steps the quality down by 10 from 85 only while the JPEG is above the limit', async () => {
    const image = noisyImage(1600, 1200);
    // Comparable with the prepared result because PNG is lossless and a width of 1600 is not
    // resized, so both encode the same pixels.
    const sizeAt = async (quality: number): Promise<number> => (await image.getBuffer('image/jpeg', { quality })).byteLength;
    const source = new Uint8Array(await image.getBuffer('image/png'));
    const prepared = await prepareReceiptImage(source, { crop: false });
    expect(prepared).not.toBeNull();
    const { quality, bytes } = prepared!;
    expect([85, 75, 65, 55, 45]).toContain(quality);
    // Every higher rung was too large; the chosen one fits unless it is the last.
    for (let q = 85; q > quality; q -= 10) expect(await sizeAt(q)).toBeGreaterThan(RECEIPT_MAX_BYTES);
    // At 45 there is no lower step left, so the result may still exceed the limit and its size is
    // not checked.
    if (quality > 45) expect(bytes.byteLength).toBeLessThanOrEqual(RECEIPT_MAX_BYTES);
    // Without this, a result of 85 would pass with the loop above having compared nothing.
    expect(quality).toBeLessThan(85);
    // A quiet picture of the same size is written once, at 85.
    expect((await prepareReceiptImage(await png(1600, 1200), { crop: false }))?.quality).toBe(85);
  });

  it('gives null for bytes that are no image', async () => {
    expect(await prepareReceiptImage(new TextEncoder().encode('not a photo'), { crop: true })).toBeNull();
  });
});
