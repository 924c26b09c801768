import { createHash } from 'node:crypto';
import { createReadStream, closeSync, openSync, readSync } from 'node:fs';

/** The install-time hash reads the file 1 MiB at a time. */
export const INSTALL_HASH_CHUNK_BYTES = 1048576;

/** The SHA-512 of a file, read as a stream, in standard base64. */
export async function sha512OfFile(filePath: string): Promise<string> {
  const hash = createHash('sha512');
  for await (const chunk of createReadStream(filePath)) hash.update(chunk as Buffer);
  return hash.digest('base64');
}

/** The SHA-512 of a file in standard base64, read synchronously one chunk at a time. */
export function sha512OfFileSync(filePath: string, chunkBytes = INSTALL_HASH_CHUNK_BYTES): string {
  const hash = createHash('sha512');
  const buffer = Buffer.alloc(chunkBytes);
  const fd = openSync(filePath, 'r');
  try {
    for (
      let read = readSync(fd, buffer, 0, chunkBytes, null);
      read > 0;
      read = readSync(fd, buffer, 0, chunkBytes, null)
    ) {
      hash.update(buffer.subarray(0, read));
    }
  } finally {
    closeSync(fd);
  }
  return hash.digest('base64');
}
