/*
 * Checks how a picked file's path becomes a record with a display name and an extension, and how
 * file content becomes a data URL. Records sit under generated preview ids, so most cases look at
 * the values and leave the key aside. The paths for records use "/" only, which separates on
 * Windows and elsewhere alike, so the results don't depend on the host.
 */
import { describe, expect, it } from 'vitest';
import { baseName, decodeFileName, fileToBase64String, getFileData, getFilesData } from './file-records.js';

const only = (data: ReturnType<typeof getFileData>) => {
  const values = Object.values(data);
  expect(values).toHaveLength(1);
  return values[0];
};

describe('decodeFileName', () => {
  // "+" is kept, since only percent escapes are decoded. A single bad escape leaves the whole name
  // as it was.
  it.each([
    ['My%20File.pdf', 'My File.pdf'],
    ['a%2Fb.txt', 'a/b.txt'],
    ['z%C3%B3%C5%82w.png', 'zółw.png'],
    ['1+1.txt', '1+1.txt'],
    ['100%.txt', '100%.txt'],
    ['bad%zzname', 'bad%zzname'],
    ['broken%C3.txt', 'broken%C3.txt'],
  ])('%s gives %s', (name, decoded) => {
    expect(decodeFileName(name)).toBe(decoded);
  });
});

describe('getFileData', () => {
  // The base name is taken again after decoding: "a%2Fb.txt" becomes "a/b.txt" and then "b.txt".
  // Names that would be "." or ".." turn into underscores after the extension is cut off, so
  // "..profile" splits into "." and ".profile" and is named "_".
  it.each([
    ['/home/u/Report.Final.PDF', 'Report.Final', '.pdf'],
    ['/home/u/.profile', '.profile', ''],
    ['/home/u/..profile', '_', '.profile'],
    ['/home/u/file.', 'file', '.'],
    ['/home/u/README', 'README', ''],
    ['/uploads/a%2Fb.txt', 'b', '.txt'],
    ['/uploads/My%20Photo.JPG', 'My Photo', '.jpg'],
    ['/uploads/100%.txt', '100%', '.txt'],
    ['/uploads/..', '__', ''],
    ['/uploads/%2E%2E', '__', ''],
    ['/uploads/a%2F..', '__', ''],
    ['/uploads/...', '__', '.'],
    ['/uploads/...txt', '__', '.txt'],
    ['/uploads/%2E.pdf', '_', '.pdf'],
  ])('%s has name %j and ext %j', (path, name, ext) => {
    expect(only(getFileData(path))).toEqual({ path, name, ext });
  });

  it('marks a temporary copy with its path', () => {
    const path = '/tmp/velmo/copy.png';
    expect(only(getFileData(path, true))).toEqual({ path, tmpPath: path, name: 'copy', ext: '.png' });
  });

  // The counter is shared by the whole module and earlier cases have already advanced it, so only
  // the step of one between two ids is checked, not its value.
  it('names each record with a fresh preview id', () => {
    const ids = [getFileData('/a.txt'), getFileData('/b.txt')].map((data) => Object.keys(data)[0]);
    const pattern = new RegExp(`^preview_${process.pid}_(\\d+)_(\\d+)$`);
    const [first, second] = ids.map((id) => pattern.exec(id));
    expect(first).not.toBeNull();
    expect(second).not.toBeNull();
    expect(Number(second?.[2])).toBe(Number(first?.[2]) + 1);
  });
});

describe('baseName', () => {
  it.each([
    ['C:\\Users\\u\\photo.png', true, 'photo.png'],
    ['C:/Users/u/photo.png', true, 'photo.png'],
    ['/home/u/back\\slash.png', false, 'back\\slash.png'],
    ['/home/u/dir/', false, 'dir'],
  ])('%s (windows %s) gives %s', (path, windows, base) => {
    expect(baseName(path, windows)).toBe(base);
  });
});

describe('getFilesData', () => {
  // The same path given twice yields two records because each gets its own id; keys of this form
  // keep insertion order in an object.
  it('gathers records in list order', () => {
    const data = getFilesData([
      { path: '/x/one.gif' },
      { path: '/x/two.txt', isTmp: true },
      { path: '/x/one.gif' },
    ]);
    expect(Object.values(data)).toEqual([
      { path: '/x/one.gif', name: 'one', ext: '.gif' },
      { path: '/x/two.txt', tmpPath: '/x/two.txt', name: 'two', ext: '.txt' },
      { path: '/x/one.gif', name: 'one', ext: '.gif' },
    ]);
    expect(getFilesData([])).toEqual({});
  });
});

describe('fileToBase64String', () => {
  it.each([
    [new Blob(['hello'], { type: 'text/plain' }), 'data:text/plain;base64,aGVsbG8='],
    [new Blob([]), 'data:application/octet-stream;base64,'],
  ])('reads %o as a data URL', async (file, url) => {
    expect(await fileToBase64String(file)).toBe(url);
  });

  it('keeps every byte of a large binary file', async () => {
    // The length spans three full chunks of 32,768 bytes and a fourth of 1,699, and leaves one
    // byte over a multiple of three, so chunk borders and padding are both exercised. As 7 is odd,
    // the pattern runs through all 256 byte values.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 7) % 256);
    const url = await fileToBase64String(new Blob([bytes], { type: 'image/png' }));
    expect(url.startsWith('data:image/png;base64,')).toBe(true);
    expect(Buffer.from(url.split(',')[1], 'base64').equals(Buffer.from(bytes))).toBe(true);
  });
});
