/*
 * Pins the exact text that a release signature covers, and how one download address yields both
 * the file name in that text and the address of its signature. No key or signature is involved.
 */
import { describe, expect, it } from 'vitest';
import { downloadFileName, signatureAddress, updateStatement } from './update-statement.js';

describe('update statement', () => {
  it('is four lines, each ended by a line feed, with no blanks around the colons', () => {
    expect(updateStatement('1.3.0-beta.1', 'Velmo Setup 1.3.0.exe', 'q83vEjRWeJA=')).toBe(
      'velmo-update-signature-v1\nversion:1.3.0-beta.1\nfile:Velmo Setup 1.3.0.exe\nsha512:q83vEjRWeJA=\n',
    );
  });

  // The path is decoded before it is split, so a%2Fb.exe names b.exe. A lone %E0 is not valid
  // UTF-8 and gives null, yet its signature address is still formed.
  it.each([
    [
      'https://example.org/r/Velmo-1.3.0.AppImage',
      'Velmo-1.3.0.AppImage',
      'https://example.org/r/Velmo-1.3.0.AppImage.sig',
    ],
    [
      'https://example.org/r/Velmo%20Setup.exe?token=a#x',
      'Velmo Setup.exe',
      'https://example.org/r/Velmo%20Setup.exe.sig?token=a#x',
    ],
    ['https://example.org/r/a%2Fb.exe', 'b.exe', 'https://example.org/r/a%2Fb.exe.sig'],
    ['https://example.org/r/bad%E0.exe', null, 'https://example.org/r/bad%E0.exe.sig'],
  ])('names the file and the signature address of %s', (address, fileName, signature) => {
    const url = new URL(address);
    expect(downloadFileName(url)).toBe(fileName);
    expect(signatureAddress(url).href).toBe(signature);
  });
});
