/*
 * Checks line breaking and hex conversion on small inputs, mainly at their boundaries.
 */
import { describe, expect, it } from 'vitest';
import { arrayBufferToHexString, formatPEM, hexStringToArrayBuffer } from './encoding.js';

describe('formatPEM', () => {
  // Exact multiples of 64 matter most: 64 characters give one line and 128 give two, with no empty
  // line after them.
  it.each([
    ['', ''],
    ['a'.repeat(64), 'a'.repeat(64)],
    ['a'.repeat(64) + 'b', `${'a'.repeat(64)}\nb`],
    ['a'.repeat(64) + 'b'.repeat(64), `${'a'.repeat(64)}\n${'b'.repeat(64)}`],
    ['a'.repeat(128) + 'c', `${'a'.repeat(64)}\n${'a'.repeat(64)}\nc`],
  ])('breaks %#', (input, expected) => {
    expect(formatPEM(input)).toBe(expected);
  });
});

describe('hex conversions', () => {
  // Three digits, "0aF", make floor(3 / 2) = 1 byte.
  it.each([
    ['', []],
    ['0aff', [0x0a, 0xff]],
    ['0AFF', [0x0a, 0xff]],
    ['0aF', [0x0a]],
  ])('reads %j', (hex, bytes) => {
    expect([...new Uint8Array(hexStringToArrayBuffer(hex))]).toEqual(bytes);
  });

  it('refuses characters that are not hex digits', () => {
    expect(() => hexStringToArrayBuffer('0g')).toThrow('not hex digits');
  });

  it('writes lower-case digits without separators, from buffers and views', () => {
    expect(arrayBufferToHexString(new Uint8Array([0x0a, 0xff]).buffer)).toBe('0aff');
    // The view starts at offset 1 of a four-byte buffer. Reading the whole buffer would give
    // 010aff02.
    expect(arrayBufferToHexString(new Uint8Array([1, 0x0a, 0xff, 2]).subarray(1, 3))).toBe('0aff');
  });
});
