/** Photos larger than this are refused before decoding: a decoded phone photo this size would
 *  take hundreds of megabytes of memory. */
export const MAX_PHOTO_BYTES = 20 * 1024 * 1024;
export const PHOTO_LONG_SIDE = 1024;
export const PHOTO_JPEG_QUALITY = 80;

export type PhotoRejection = 'too_large' | 'not_an_image';

/** A picked file that is not made into a photo; callers word the reason for the user. */
export class PhotoRejectedError extends Error {
  constructor(
    readonly reason: PhotoRejection,
    options?: ErrorOptions,
  ) {
    super(reason === 'too_large' ? `The photo is larger than ${MAX_PHOTO_BYTES / (1024 * 1024)} MB` : 'The file is not an image that can be read', options);
    this.name = 'PhotoRejectedError';
  }
}

/**
 * Turns a picked photo into the profile photo's bytes: upright (the EXIF orientation applied),
 * at most PHOTO_LONG_SIDE pixels on its long side, JPEG at PHOTO_JPEG_QUALITY. The encoder
 * writes no metadata, so no EXIF or GPS data of the original is left.
 */
export async function normalizePhotoToJpeg(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.byteLength > MAX_PHOTO_BYTES) {
    throw new PhotoRejectedError('too_large');
  }
  // The image library is large: it loads with the first photo, not with the settings tab.
  const { Jimp } = await import('jimp');
  let image: Awaited<ReturnType<typeof Jimp.fromBuffer>>;
  try {
    image = await Jimp.fromBuffer(bytes);
  } catch (error) {
    throw new PhotoRejectedError('not_an_image', { cause: error });
  }
  const { width, height } = image.bitmap;
  const longSide = Math.max(width, height);
  if (longSide > PHOTO_LONG_SIDE) {
    const scale = PHOTO_LONG_SIDE / longSide;
    image.resize({ w: Math.max(1, Math.round(width * scale)), h: Math.max(1, Math.round(height * scale)) });
  }
  // jimp writes the decoded EXIF block (GPS included) back only when asked; say no outright.
  const jpeg = await image.getBuffer('image/jpeg', { quality: PHOTO_JPEG_QUALITY, exif: false });
  return new Uint8Array(jpeg);
}

/** The guide drawn over the camera preview, as fractions of the picture. */
export const RECEIPT_GUIDE = Object.freeze({ widthFraction: 0.82, heightFraction: 0.52, centreFraction: 0.44 });
export const RECEIPT_MAX_WIDTH = 1600;
export const RECEIPT_MAX_BYTES = 1_048_576;
const RECEIPT_QUALITIES = [85, 75, 65, 55, 45] as const;

export interface CropRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** Rounds to the nearest integer, halves away from zero (Math.round takes -2.5 to -2). */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The part of a camera picture of `width` x `height` that lay inside the on-screen guide. */
export function receiptGuideRect(width: number, height: number): CropRect {
  const cw = roundHalfAway(width * RECEIPT_GUIDE.widthFraction);
  const ch = roundHalfAway(height * RECEIPT_GUIDE.heightFraction);
  const cy = roundHalfAway(height * RECEIPT_GUIDE.centreFraction);
  const x = clamp(roundHalfAway((width - cw) / 2), 0, width - 1);
  const y = clamp(roundHalfAway(cy - ch / 2), 0, height - 1);
  return { x, y, width: clamp(cw, 1, width - x), height: clamp(ch, 1, height - y) };
}

export interface PreparedReceiptImage {
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
  /** The JPEG quality the bytes were written at. */
  readonly quality: number;
}

/**
 * Makes a receipt photo as small as its reading allows: upright (jimp applies the EXIF orientation
 * while decoding), cropped to the guide when it came from the camera, at most RECEIPT_MAX_WIDTH
 * wide (nearest-neighbour, which keeps printed strokes sharp), JPEG at 85 and lower by 10 down to
 * 45 while above RECEIPT_MAX_BYTES. Null when the bytes do not decode as an image.
 */
export async function prepareReceiptImage(bytes: Uint8Array, options: { crop: boolean }): Promise<PreparedReceiptImage | null> {
  const { Jimp, ResizeStrategy } = await import('jimp');
  let image: Awaited<ReturnType<typeof Jimp.fromBuffer>>;
  try {
    image = await Jimp.fromBuffer(bytes);
  } catch {
    return null;
  }
  if (options.crop) {
    const r = receiptGuideRect(image.bitmap.width, image.bitmap.height);
    image.crop({ x: r.x, y: r.y, w: r.width, h: r.height });
  }
  const { width, height } = image.bitmap;
  if (width > RECEIPT_MAX_WIDTH) {
    image.resize({ w: RECEIPT_MAX_WIDTH, h: Math.max(1, roundHalfAway((height * RECEIPT_MAX_WIDTH) / width)), mode: ResizeStrategy.NEAREST_NEIGHBOR });
  }
  let quality: number = RECEIPT_QUALITIES[0];
  let jpeg = new Uint8Array(await image.getBuffer('image/jpeg', { quality, exif: false }));
  for (const lower of RECEIPT_QUALITIES.slice(1)) {
    if (jpeg.byteLength <= RECEIPT_MAX_BYTES) break;
    quality = lower;
    jpeg = new Uint8Array(await image.getBuffer('image/jpeg', { quality, exif: false }));
  }
  return { bytes: jpeg, width: image.bitmap.width, height: image.bitmap.height, quality };
}

/**
 * `prepareReceiptImage` on a worker, so the page keeps drawing (the progress panel moves) while a
 * large photo is decoded and encoded; on the page itself where workers are not available.
 */
export function prepareReceiptImageOffThread(bytes: Uint8Array, options: { crop: boolean }): Promise<PreparedReceiptImage | null> {
  if (typeof Worker === 'undefined') return prepareReceiptImage(bytes, options);
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./receipt_image_worker.ts', import.meta.url), { type: 'module' });
    const done = (): void => worker.terminate();
    worker.onmessage = (event: MessageEvent<{ ok: true; result: PreparedReceiptImage | null } | { ok: false; message: string }>) => {
      done();
      if (event.data.ok) resolve(event.data.result);
      else reject(new Error(event.data.message));
    };
    worker.onerror = (event) => {
      done();
      event.preventDefault();
      // A worker that cannot start (its script refused) still leaves the page able to do the work.
      prepareReceiptImage(bytes, options).then(resolve, reject);
    };
    worker.postMessage({ bytes, crop: options.crop });
  });
}
