export interface ShrunkPhoto {
  bytes: Buffer;
  width: number;
  height: number;
}

const MAX_ROUNDS = 8;
const JPEG_QUALITY = 80;

/**
 * Scales a JPEG or PNG photo down, keeping its format and proportions, until it fits in `limit` bytes.
 * Each round scales by the square root of how far the encoded size is over the limit, with a margin.
 */
export async function shrinkPhoto(bytes: Buffer, ext: string, limit: number): Promise<ShrunkPhoto> {
  const jpeg = /^\.jpe?g$/i.test(ext);
  // The image library is loaded only when a photo needs it, so that it costs the backend's start nothing.
  const { Jimp } = await import('jimp');
  const image = await Jimp.read(bytes);
  let encoded = bytes;
  for (let round = 0; round < MAX_ROUNDS && encoded.length > limit; round += 1) {
    const factor = Math.min(0.9, Math.sqrt(limit / encoded.length) * 0.9);
    image.resize({ w: Math.max(1, Math.floor(image.bitmap.width * factor)) });
    encoded = jpeg
      ? await image.getBuffer('image/jpeg', { quality: JPEG_QUALITY })
      : await image.getBuffer('image/png');
  }
  if (encoded.length > limit) throw new Error('The photo could not be shrunk below the limit');
  return { bytes: encoded, width: image.bitmap.width, height: image.bitmap.height };
}
