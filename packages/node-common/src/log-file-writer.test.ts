/*
 * Runs the log file writer against a real temporary folder and checks what lands on disk: file
 * names, contents, removals and rotation records. Each test gets a folder of its own and a faked
 * date that it sets by hand, so entries can be spread over several days within one run. Because
 * `write` returns before its text has reached the file, results are polled for until they show up.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLogFileWriter } from './log-file-writer.js';

// A zone far from UTC, so that the local date of an entry differs from the date in its UTC time text.
const originalZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'Pacific/Auckland';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmo-logs-'));
  // Only `Date` is faked. The real timers keep running for any code that waits on them.
  vi.useFakeTimers({ toFake: ['Date'] });
});

afterEach(async () => {
  vi.useRealTimers();
  await rm(dir, { recursive: true, force: true });
});

/**
 * A file that does not exist yet reads as empty text, so a poll meets an ordinary mismatch and
 * tries again.
 */
const read = (name: string) => readFile(join(dir, name), 'utf8').catch(() => '');
const logFiles = async () => (await readdir(dir)).filter((name) => name.endsWith('.log')).sort();

/**
 * Returns only once the entry is in the named file, so moving the clock for the next entry cannot
 * affect this one.
 */
async function writeAt(
  writer: ReturnType<typeof createLogFileWriter>,
  local: Date,
  text: string,
  file: string,
) {
  vi.setSystemTime(local);
  writer.write('info', text);
  await vi.waitFor(async () => expect(await read(file)).toContain(`${text}\n`));
}

describe('daily log files', () => {
  it('begins a file per local date and removes recorded files begun more than 3 days before a new one', async () => {
    // In this zone 10:00 on 1 January is 21:00 UTC on 31 December, so a name built from the UTC
    // date would not match.
    vi.setSystemTime(new Date(2026, 0, 1, 10, 0));
    // No rotation record lists this file, so it must survive although its name is dated far
    // outside the retention.
    await writeFile(join(dir, 'log_2025-12-01.log'), 'not ours\n');
    const writer = createLogFileWriter({ dir, keepColors: false, recordName: 'desktop:main' });

    await writeAt(writer, new Date(2026, 0, 1, 10, 0), 'first day', 'log_2026-01-01.log');
    await writeAt(writer, new Date(2026, 0, 2, 10, 0), 'second day', 'log_2026-01-02.log');
    await writeAt(writer, new Date(2026, 0, 3, 23, 59, 59, 500), 'before midnight', 'log_2026-01-03.log');
    await writeAt(writer, new Date(2026, 0, 4, 0, 0, 0, 500), 'after midnight', 'log_2026-01-04.log');
    expect(await read('log_2026-01-03.log')).toBe('before midnight\n');
    expect(await read('log_2026-01-01.log')).toBe('first day\n');

    // Three days before this moment is 2 January 09:00: the file begun on 1 January at 10:00 is
    // older and goes, the one begun on 2 January at 10:00 is an hour younger and stays.
    await writeAt(writer, new Date(2026, 0, 5, 9, 0), 'fifth day', 'log_2026-01-05.log');
    await vi.waitFor(async () => expect(await logFiles()).not.toContain('log_2026-01-01.log'));
    expect(await logFiles()).toEqual(
      expect.arrayContaining([
        'log_2025-12-01.log',
        'log_2026-01-02.log',
        'log_2026-01-03.log',
        'log_2026-01-04.log',
        'log_2026-01-05.log',
      ]),
    );
    expect((await readdir(dir)).filter((name) => name.endsWith('.gz'))).toEqual([]);
  });

  it('writes error entries to both files and others to the general file only', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    const writer = createLogFileWriter({ dir, keepColors: false, recordName: 'r' });
    writer.write('info', 'an info\nover two lines');
    writer.write('error', 'an error');
    await vi.waitFor(async () =>
      expect(await read('log_2026-06-01.log')).toBe('an info\nover two lines\nan error\n'),
    );
    // The match is exact: the info entry was written first, so it would stand ahead of this one
    // had it reached the error file.
    await vi.waitFor(async () => expect(await read('error_2026-06-01.log')).toBe('an error\n'));
  });

  it.each([
    [false, 'plain red text\n'],
    [true, '\u001b[31mplain red text\u001b[39m\n'],
  ])('with keepColors %s writes %j', async (keepColors, expected) => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    const writer = createLogFileWriter({ dir, keepColors, recordName: 'r' });
    writer.write('info', '\u001b[31mplain red text\u001b[39m');
    await vi.waitFor(async () => expect(await read('log_2026-06-01.log')).toBe(expected));
  });

  it('keeps a rotation record per writer, so two processes never share one', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    const shell = createLogFileWriter({ dir, keepColors: false, recordName: 'desktop:main' });
    const page = createLogFileWriter({ dir, keepColors: false, recordName: 'desktop:renderer' });
    shell.write('info', 'from the shell');
    page.write('info', 'from the page');
    await vi.waitFor(async () => {
      const text = await read('log_2026-06-01.log');
      expect(text).toContain('from the shell\n');
      expect(text).toContain('from the page\n');
    });
    // Two writers with two daily files each give four records; the colon of a record name becomes
    // a hyphen.
    const records = (await readdir(dir)).filter((name) => name.startsWith('.')).sort();
    expect(records).toEqual([
      '.error-rotation-desktop-main.json',
      '.error-rotation-desktop-renderer.json',
      '.log-rotation-desktop-main.json',
      '.log-rotation-desktop-renderer.json',
    ]);
  });

  it('creates a missing log folder at once, and begins the files with the first entry', async () => {
    vi.setSystemTime(new Date(2026, 5, 1, 12, 0));
    const nested = join(dir, 'a', 'logs');
    const writer = createLogFileWriter({ dir: nested, keepColors: false, recordName: 'r' });
    // Empty right after creation: neither a log file nor a rotation record is opened before the
    // first entry.
    expect(await readdir(nested)).toEqual([]);
    writer.write('info', 'made it');
    await vi.waitFor(async () =>
      expect(await readFile(join(nested, 'log_2026-06-01.log'), 'utf8')).toBe('made it\n'),
    );
  });
});
