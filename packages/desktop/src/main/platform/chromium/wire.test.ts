/*
 * Sends values through encode, real JSON text and decode, and checks what arrives, including the
 * lossy cases where the result differs from the input.
 */
import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire, wireCodec } from './wire.js';

describe('wire codec', () => {
  // The Uint16Array view starts at byte 2 and holds one element, 2, so only bytes 2 and 0 cross
  // (little-endian), not the whole buffer.
  it.each([
    [
      'plain values',
      { a: 1, b: 'x', c: [true, null], d: { e: 'f' } },
      { a: 1, b: 'x', c: [true, null], d: { e: 'f' } },
    ],
    [
      'bytes in a record',
      { fileBuffer: new Uint8Array([0, 1, 255]) },
      { fileBuffer: new Uint8Array([0, 1, 255]) },
    ],
    ['an ArrayBuffer', [new Uint8Array([9, 8]).buffer], [new Uint8Array([9, 8])]],
    [
      'a typed-array view on part of a buffer',
      new Uint16Array(new Uint16Array([1, 2, 3]).buffer, 2, 1),
      new Uint8Array([2, 0]),
    ],
    ['undefined members dropped, non-finite numbers as null', { a: undefined, b: Number.NaN }, { b: null }],
    ['an error as its name and message', new TypeError('bad'), { name: 'TypeError', message: 'bad' }],
  ])('carries %s across', (_name, value, expected) => {
    const crossed = decodeWire(JSON.parse(JSON.stringify(encodeWire(value))));
    expect(crossed).toEqual(expected);
  });

  it('carries large byte payloads whole', () => {
    // 200,000 bytes span seven 0x8000-byte chunks, the last holding 3,392; the 251-value cycle
    // doesn't divide the chunk size, so a lost or swapped chunk would show.
    const bytes = Uint8Array.from({ length: 200_000 }, (_, index) => index % 251);
    const crossed = decodeWire(JSON.parse(JSON.stringify(encodeWire(bytes)))) as Uint8Array;
    expect(Buffer.from(crossed).equals(Buffer.from(bytes))).toBe(true);
  });

  it('is self-contained, so the page can run it from its source text', () => {
    // A function built this way sees only globals, so a reference to this module's scope would
    // throw here.
    const rebuilt = new Function(`return (${wireCodec.toString()})();`)() as ReturnType<typeof wireCodec>;
    expect(rebuilt.decode(rebuilt.encode({ b: new Uint8Array([7]) }))).toEqual({ b: new Uint8Array([7]) });
  });
});
