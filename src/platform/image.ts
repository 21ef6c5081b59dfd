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
