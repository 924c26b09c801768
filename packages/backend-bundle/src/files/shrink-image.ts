/** The photo formats the backend re-encodes, told by their content. */
export type PhotoFormat = 'jpeg' | 'png';

/** The most pixels a photo may have to be shrunk: past what cameras make; it bounds the memory a shrink takes. */
export const MAX_PHOTO_PIXELS = 200_000_000;

export interface ShrinkRequest {
  bytes: Uint8Array;
  format: PhotoFormat;
  /** The most bytes the shrunk photo may take. */
  limit: number;
}

export interface ShrunkPhoto {
  bytes: Uint8Array;
  width: number;
  height: number;
}

const JPEG_QUALITY = 80;
/**
 * Bytes per pixel that an encoded photo rarely exceeds; the one scaling of the whole photo aims at the
 * pixels that fit the limit at that rate.
 */
const BYTES_PER_PIXEL: Record<PhotoFormat, number> = { jpeg: 1, png: 2 };
/** Rounds on the already small image, should it still be over the limit. */
const MAX_ROUNDS = 8;
/** The decoder's own memory bound: the decoded pixels and its working copies of them. */
const JPEG_DECODER_MEGABYTES = Math.ceil((MAX_PHOTO_PIXELS * 8) / 2 ** 20);

/**
 * Scales a JPEG or PNG photo down, keeping its format and proportions, until it fits in `limit` bytes: once
 * from its full size to the pixels the limit allows, then, while the encoded photo is still over the
 * limit, by the square root of how far it is over, with a margin.
 */
export async function shrinkImage({ bytes, format, limit }: ShrinkRequest): Promise<ShrunkPhoto> {
  // The image library is loaded only where a photo needs it, so that it costs the backend's start nothing.
  const { Jimp } = await import('jimp');
  const image = await Jimp.fromBuffer(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), {
    'image/jpeg': { maxResolutionInMP: MAX_PHOTO_PIXELS / 1e6, maxMemoryUsageInMB: JPEG_DECODER_MEGABYTES },
  });
  const scale = (factor: number) =>
    image.resize({
      w: Math.max(1, Math.floor(image.bitmap.width * factor)),
      h: Math.max(1, Math.floor(image.bitmap.height * factor)),
    });
  const encode = (): Promise<Buffer> =>
    format === 'jpeg'
      ? image.getBuffer('image/jpeg', { quality: JPEG_QUALITY })
      : image.getBuffer('image/png');
  const pixels = image.bitmap.width * image.bitmap.height;
  const fitting = limit / BYTES_PER_PIXEL[format];
  if (pixels > fitting) scale(Math.sqrt(fitting / pixels));
  let encoded = await encode();
  for (let round = 0; round < MAX_ROUNDS && encoded.length > limit; round += 1) {
    scale(Math.min(0.9, Math.sqrt(limit / encoded.length) * 0.9));
    encoded = await encode();
  }
  if (encoded.length > limit) throw new Error('The photo could not be shrunk below the limit');
  return { bytes: encoded, width: image.bitmap.width, height: image.bitmap.height };
}
