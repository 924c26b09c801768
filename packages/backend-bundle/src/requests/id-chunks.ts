import { MAX_REQUEST_BYTES } from '../frame.js';

/** Room left in the frame for a `getMessages` request's other fields and its packet around them. */
const REQUEST_ENVELOPE_BYTES = 64 * 1024;
const IDS_BYTES = MAX_REQUEST_BYTES - REQUEST_ENVELOPE_BYTES;

/**
 * Splits a channel's message ids into lists that a page can ask for in one `getMessages` each: the ids of
 * each list, as JSON text, fit in the data server's frame with room for the rest of the request. An empty
 * channel gives one empty list.
 */
export function idChunks(ids: readonly string[]): string[][] {
  const chunks: string[][] = [];
  let chunk: string[] = [];
  let bytes = 2;
  for (const id of ids) {
    const size = Buffer.byteLength(JSON.stringify(id)) + 1;
    if (chunk.length > 0 && bytes + size > IDS_BYTES) {
      chunks.push(chunk);
      chunk = [];
      bytes = 2;
    }
    chunk.push(id);
    bytes += size;
  }
  if (chunk.length > 0 || chunks.length === 0) chunks.push(chunk);
  return chunks;
}
