import { MAX_REQUEST_BYTES } from '../frame.js';

/** Room left in the frame for a `getMessages` request's other fields and its packet around them. */
const REQUEST_ENVELOPE_BYTES = 64 * 1024;
const IDS_BYTES = MAX_REQUEST_BYTES - REQUEST_ENVELOPE_BYTES;

/**
 * Splits a channel's message ids into lists that a page can ask for in one `getMessages` each: the ids of
 * each list, as JSON text, fit in the data server's frame with room for the rest of the request. An empty
 * channel gives one empty list.
 */
export function idChunks(ids: readonly string[]): (readonly string[])[] {
  const chunks: (readonly string[])[] = [];
  let start = 0;
  let bytes = 2;
  for (let index = 0; index < ids.length; index += 1) {
    // Stored ids passed the request checks: plain ASCII letters, digits and "_:-", each one byte in JSON
    // text, between two quotes and before a comma.
    const size = ids[index].length + 3;
    if (index > start && bytes + size > IDS_BYTES) {
      chunks.push(ids.slice(start, index));
      start = index;
      bytes = 2;
    }
    bytes += size;
  }
  chunks.push(start === 0 ? ids : ids.slice(start));
  return chunks;
}
