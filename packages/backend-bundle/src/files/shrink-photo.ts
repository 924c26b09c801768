import { Worker } from 'node:worker_threads';
import { imageSize } from 'image-size';
import { NotAttachableError } from './not-attachable.js';
import { MAX_PHOTO_PIXELS, type PhotoFormat, type ShrinkRequest, type ShrunkPhoto } from './shrink-image.js';

export type { ShrunkPhoto } from './shrink-image.js';

/** Beside this module in the compiled package, and beside the backend's one file in the app. */
const WORKER_SCRIPT = new URL('./shrink-worker.js', import.meta.url);
/** The worker's JavaScript heap; the pixels live outside it, bounded by `MAX_PHOTO_PIXELS`. */
const WORKER_HEAP_MEGABYTES = 256;

type WorkerReply = { ok: true; shrunk: ShrunkPhoto } | { ok: false; message: string };

const FORMATS: Partial<Record<string, PhotoFormat>> = { jpg: 'jpeg', png: 'png' };

/** The photo's format and size as its content tells them, whatever its extension says. */
const readPhoto = (bytes: Buffer): { format: PhotoFormat; width: number; height: number } => {
  let size;
  try {
    size = imageSize(bytes);
  } catch {
    throw new NotAttachableError('The photo is no image this backend can read');
  }
  const format = size.type === undefined ? undefined : FORMATS[size.type];
  if (!format) throw new NotAttachableError(`The photo is a ${size.type ?? 'unknown'} image, no JPEG or PNG`);
  return { format, width: size.width, height: size.height };
};

const inWorker = (request: ShrinkRequest): Promise<ShrunkPhoto> =>
  new Promise((resolve, reject) => {
    const { buffer, byteOffset, byteLength } = request.bytes;
    // A photo read whole owns its memory, which moves to the worker instead of being copied.
    const owned = byteOffset === 0 && byteLength === buffer.byteLength && buffer instanceof ArrayBuffer;
    const worker = new Worker(WORKER_SCRIPT, {
      workerData: request,
      transferList: owned ? [buffer] : [],
      resourceLimits: { maxOldGenerationSizeMb: WORKER_HEAP_MEGABYTES },
    });
    worker.once('message', (reply: WorkerReply) => {
      if (reply.ok) resolve(reply.shrunk);
      else reject(new NotAttachableError(reply.message));
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`The photo worker ended with ${code} and no photo`)));
  });

let queue: Promise<unknown> = Promise.resolve();

/**
 * Shrinks a JPEG or PNG photo under `limit` bytes in a worker thread, one photo at a time. A photo of more
 * than `MAX_PHOTO_PIXELS` pixels is refused before it is decoded.
 */
export async function shrinkPhoto(bytes: Buffer, limit: number): Promise<ShrunkPhoto & { bytes: Buffer }> {
  const { format, width, height } = readPhoto(bytes);
  if (width * height > MAX_PHOTO_PIXELS) {
    throw new NotAttachableError(
      `The photo has ${width}×${height} pixels, more than the ${MAX_PHOTO_PIXELS} that can be shrunk`,
    );
  }
  const shrinking = queue.then(() => inWorker({ bytes, format, limit }));
  queue = shrinking.catch(() => undefined);
  return shrinking.then((shrunk) => ({
    ...shrunk,
    bytes: Buffer.from(shrunk.bytes.buffer, shrunk.bytes.byteOffset, shrunk.bytes.byteLength),
  }));
}
