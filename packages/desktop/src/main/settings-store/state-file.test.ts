/*
 * Runs the state file against a real temporary folder, made before each test and removed after it,
 * and checks both what the operations return and what the file then holds. Each test creates its
 * own store, so nothing kept in memory passes between tests. Inside a test the order of calls
 * matters, because a read begun ahead and the last write both decide where the next operation gets
 * its members.
 */
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createNodeStateFile } from './state-file.js';

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmo-state-file-'));
});
afterEach(() => rm(folder, { recursive: true, force: true }));

const KEPT = 'config.json.unreadable-20261228T113000Z';

it('takes the read begun ahead once, and reads the file again after it', async () => {
  const path = join(folder, 'config.json');
  await writeFile(path, JSON.stringify({ 'persist:root': 'early', other: { kept: true } }, null, '\t'));
  const file = createNodeStateFile(folder);
  file.readAhead();
  await file.setItem('persist:root', 'written');
  expect(JSON.parse(await readFile(path, 'utf8'))).toEqual({
    'persist:root': 'written',
    other: { kept: true },
  });
  expect(await file.getItem('persist:root')).toBe('written');
  await expect(file.getItemJson('other')).rejects.toThrow('holds no text');

  // A read begun ahead of a file moved aside is not taken for the file.
  file.readAhead();
  expect(await file.keepAside(KEPT)).toBe(true);
  expect(await file.getItem('persist:root')).toBeUndefined();

  // A file read ahead that holds no JSON object fails the operation that takes it, as a read then would.
  await writeFile(path, '{"persist:root": "open');
  file.readAhead();
  // The rejection waits in the stored promise, where an empty handler keeps it from being reported
  // as unhandled, until getItem awaits it.
  await expect(file.getItem('persist:root')).rejects.toThrow(SyntaxError);
});

it('writes the same member again with the other members where they stood', async () => {
  const path = join(folder, 'config.json');
  await writeFile(
    path,
    JSON.stringify({ first: 'a', 'persist:root': 'old', last: [1, { b: 2 }] }, null, '\t'),
  );
  const file = createNodeStateFile(folder);
  // The first write reads the file; the next two reuse the other members kept in memory, which are
  // far below the 64 KiB limit.
  for (const value of ['one', 'two "quoted"', 'three']) await file.setItem('persist:root', value);
  // A change of key forces a fresh read: the kept copy holds persist:root emptied, so reusing it
  // would lose "three".
  await file.setItem('first', 'changed');
  expect(await readFile(path, 'utf8')).toBe(
    JSON.stringify({ first: 'changed', 'persist:root': 'three', last: [1, { b: 2 }] }, null, '\t'),
  );
  expect(await file.getItem('persist:root')).toBe('three');
});

it('writes a JSON text as given and refuses anything but one, leaving the file as it was', async () => {
  const path = join(folder, 'config.json');
  const file = createNodeStateFile(folder);
  const root = JSON.stringify(
    JSON.stringify({ Messages: JSON.stringify({ text: 'a "b" \\ \u2028 \ud800' }) }),
  );
  await file.setItemJson('persist:root', root);
  const before = await readFile(path, 'utf8');
  expect(before).toBe(`{\n\t"persist:root": ${root}\n}`);
  // In turn: a quote that ends the string early, an unknown escape, a raw line break, a text that
  // would smuggle in another member, and valid JSON that is no string.
  for (const json of ['"a"b"', '"\\x"', '"line\nbreak"', '"a"\n}, "other": {', '{}'])
    await expect(file.setItemJson('persist:root', json)).rejects.toThrow('no JSON text');
  expect(await readFile(path, 'utf8')).toBe(before);
});
