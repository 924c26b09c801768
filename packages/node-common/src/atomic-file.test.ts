/*
 * Runs the atomic writer and the optional reader against real files on disk. Each test gets its
 * own temporary folder in `dir`, removed afterwards, so listing that whole folder also exposes any
 * leftover temporary file. The cases cover replaced content, a failing rename, a missing folder
 * and several writers racing for one target.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readTextFileIfExists, writeFileAtomic } from './atomic-file.js';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmo-atomic-'));
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe('writeFileAtomic', () => {
  it.each([
    ['text', 'héllo wörld\n', 'héllo wörld\n'],
    ['bytes', new Uint8Array([0x61, 0x62, 0x63]), 'abc'],
    ['empty text', '', ''],
  ])('writes %s and leaves no temporary file behind', async (_label, data, expected) => {
    const target = join(dir, 'state.json');
    await writeFileAtomic(target, data);
    expect(await readFile(target, 'utf8')).toBe(expected);
    expect(await readdir(dir)).toEqual(['state.json']);
  });

  it('replaces an existing file whole', async () => {
    const target = join(dir, 'state.json');
    // The old content is much longer than the new, so writing over it in place without truncating
    // would leave a tail of x characters.
    await writeFile(target, 'x'.repeat(10_000));
    await writeFileAtomic(target, 'short');
    expect(await readFile(target, 'utf8')).toBe('short');
  });

  it('keeps the old file and removes the temporary one when the rename fails', async () => {
    // A folder in the target's place makes the rename fail after the temporary file was written.
    const target = join(dir, 'taken');
    await mkdir(target);
    await writeFile(join(target, 'inside'), 'kept');
    await expect(writeFileAtomic(target, 'new')).rejects.toThrow();
    expect(await readdir(dir)).toEqual(['taken']);
    expect(await readFile(join(target, 'inside'), 'utf8')).toBe('kept');
  });

  it('rejects when the folder does not exist', async () => {
    // The temporary file belongs in the target's own folder, so opening it already fails; the
    // forced cleanup that follows must not hide that first error.
    await expect(writeFileAtomic(join(dir, 'missing', 'f.json'), 'x')).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('lets concurrent writers each land a whole file', async () => {
    const target = join(dir, 'state.json');
    // Values 0 to 9 give 5000 characters and 10 to 19 give 10000. A 3 laid over a 12, for
    // instance, would leave a tail of 12s and match no entry.
    const values = Array.from({ length: 20 }, (_, i) => String(i).repeat(5000));
    await Promise.all(values.map((value) => writeFileAtomic(target, value)));
    expect(values).toContain(await readFile(target, 'utf8'));
    expect(await readdir(dir)).toEqual(['state.json']);
  });
});

describe('readTextFileIfExists', () => {
  it('reads an existing file and returns undefined for a missing one', async () => {
    const target = join(dir, 'a.txt');
    await writeFile(target, 'content');
    expect(await readTextFileIfExists(target)).toBe('content');
    expect(await readTextFileIfExists(join(dir, 'none.txt'))).toBeUndefined();
  });

  it('throws on failures other than a missing file', async () => {
    // Reading a folder as a file gives a code other than ENOENT, so the error takes the rethrow
    // path.
    await expect(readTextFileIfExists(dir)).rejects.toMatchObject({ code: 'EISDIR' });
  });
});
