/*
 * Checks the permission bits that the atomic writer, the log file writer and the folder helpers
 * leave on disk. A fixed umask applies during each test, so the results do not depend on the
 * session that runs them. Every test works beneath its own temporary `root`, which is removed
 * afterwards.
 */
import { chmodSync, mkdirSync, readdirSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { writeFileAtomic } from './atomic-file.js';
import { createLogFileWriter } from './log-file-writer.js';
import { makePrivateFolder, narrowToOwner } from './private-files.js';

/**
 * Drops the file type bits that `stat` reports along with the permissions: 0o100644 becomes 0o644.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

let root: string;
let savedMask: number;
beforeEach(async () => {
  // The usual mask of a desktop session: files 0644 and folders 0755 unless asked otherwise.
  savedMask = process.umask(0o022);
  root = await mkdtemp(join(tmpdir(), 'velmo-private-'));
});
afterEach(async () => {
  // The umask belongs to the whole process, so leaving it changed would affect whatever runs next.
  process.umask(savedMask);
  await rm(root, { recursive: true, force: true });
});

describe('private files under a umask of 022', () => {
  it('writeFileAtomic writes a new file and replaces an open one as 0600', async () => {
    const file = join(root, 'config.json');
    await writeFileAtomic(file, '{}');
    expect(modeOf(file)).toBe(0o600);
    // Widening the file first shows that the final mode comes from the temporary file renamed over
    // it, not from the file it replaces.
    chmodSync(file, 0o644);
    await writeFileAtomic(file, '{"a":1}');
    expect(modeOf(file)).toBe(0o600);
  });

  it('the log files, their rotation records and their folder are the user’s own', async () => {
    const dir = join(root, 'data', 'logs');
    const writer = createLogFileWriter({ dir, keepColors: false, recordName: 'desktop:main' });
    writer.write('error', 'one entry');
    // The general and the error file, and a rotation record for each, appear asynchronously. Both
    // counts are awaited first so that the mode check below sees all four entries.
    await expect.poll(() => readdirSync(dir).filter((name) => name.endsWith('.log')).length).toBe(2);
    await expect.poll(() => readdirSync(dir).filter((name) => name.endsWith('.json')).length).toBe(2);
    expect(modeOf(dir)).toBe(0o700);
    await expect
      .poll(() => readdirSync(dir).map((name) => modeOf(join(dir, name))))
      .toEqual([0o600, 0o600, 0o600, 0o600]);
  });

  it('makePrivateFolder creates missing folders as 0700 and narrows an existing one', () => {
    const nested = join(root, 'a', 'b');
    makePrivateFolder(nested);
    expect([modeOf(join(root, 'a')), modeOf(nested)]).toEqual([0o700, 0o700]);
    chmodSync(nested, 0o755);
    // The folder exists by now, so creating it changes nothing and the separate narrowing step has
    // to correct the mode.
    makePrivateFolder(nested);
    expect(modeOf(nested)).toBe(0o700);
  });

  it('narrowToOwner takes group and other rights from a whole tree, keeps the owner’s, and follows no link', () => {
    const data = join(root, 'data');
    mkdirSync(join(data, 'Velmo', 'Default'), { recursive: true });
    writeFileSync(join(data, 'config.json'), '{}');
    writeFileSync(join(data, 'Velmo', 'Default', 'Cookies'), '');
    // An executable shows that the owner's rights are kept: 0755 becomes 0700, while a plain 0644
    // file becomes 0600.
    writeFileSync(join(data, 'Velmo', 'helper'), '', { mode: 0o755 });
    const outside = join(root, 'outside.txt');
    writeFileSync(outside, '');
    symlinkSync(outside, join(data, 'Velmo', 'link'));
    // Confirms that the tree starts out wide; otherwise the checks after the call could pass
    // without it changing anything.
    expect(modeOf(join(data, 'config.json'))).toBe(0o644);

    narrowToOwner(data);
    expect([data, join(data, 'Velmo'), join(data, 'Velmo', 'Default')].map(modeOf)).toEqual([
      0o700, 0o700, 0o700,
    ]);
    expect(
      ['config.json', join('Velmo', 'Default', 'Cookies'), join('Velmo', 'helper')].map((name) =>
        modeOf(join(data, name)),
      ),
    ).toEqual([0o600, 0o600, 0o700]);
    // Changing the mode through the link would have narrowed this file, which lies outside the
    // tree.
    expect(modeOf(outside)).toBe(0o644);
  });
});
