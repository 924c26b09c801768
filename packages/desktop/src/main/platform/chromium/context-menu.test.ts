/*
 * Checks with a table of addresses that fileNameOf gives a bare file name, or 'download' where it
 * finds none.
 */
import { describe, expect, it } from 'vitest';
import { fileNameOf } from './context-menu.js';

describe('the file name a saved address gets', () => {
  // Encoded separators count only after decoding: ..%2F..%2Fetc%2Fpasswd becomes ../../etc/passwd,
  // of which passwd is kept.
  it.each([
    ['https://example.org/images/cat.png?size=2', 'cat.png'],
    ['https://example.org/a%20b.txt', 'a b.txt'],
    ['https://example.org/x/%2E%2E', 'download'],
    ['https://example.org/x/..%2F..%2Fetc%2Fpasswd', 'passwd'],
    ['https://example.org/x/a%5C..%5Cb.png', 'b.png'],
    ['https://example.org/', 'download'],
    ['data:image/png;base64,AAAA', 'download'],
    ['not an address', 'download'],
  ])('%s gives %s, never a folder part', (url, name) => {
    expect(fileNameOf(url)).toBe(name);
  });
});
