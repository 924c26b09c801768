/*
 * Checks the random ids, byte sizes and date labels with chosen inputs, mostly at the edges where
 * a result changes. The date tests set the process's locale and time zone variables, which are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatBytes } from './formatBytes.js';
import { formatMessageDisplayDate } from './formatMessageDisplayDate.js';
import { generateId } from './generateId.js';

describe('generateId', () => {
  // The fixed draws reach both ends of the alphabet: 0 picks "0", and the draw just below 1 picks
  // index 35, "z".
  it.each([
    ['ordinary draws', Math.random],
    ['a draw of exactly 0', () => 0],
    ['draws just below 1', () => 0.9999999999999999],
  ])('gives 16 digits or lower-case letters for %s', (_name, random) => {
    expect(generateId(random)).toMatch(/^[0-9a-z]{16}$/);
  });

  it('uses the whole alphabet', () => {
    // 200 ids give 3200 characters, about 89 for each of the 36, so a missing one by chance is
    // practically impossible.
    const seen = new Set(Array.from({ length: 200 }, () => generateId()).join(''));
    expect(seen.size).toBe(36);
  });
});

describe('formatBytes', () => {
  // The unit is chosen before rounding: 1024 * 1024 - 1 is still below a megabyte, so it stays in
  // KB and then rounds up to 1024. A negative count of decimals acts as 0, which turns 1.5 into 2.
  it.each([
    [0, 2, '0 Bytes'],
    [1, 2, '1 Bytes'],
    [1023, 2, '1023 Bytes'],
    [1024, 2, '1 KB'],
    [1536, 2, '1.5 KB'],
    [1536, 0, '2 KB'],
    [1536, -3, '2 KB'],
    [1024 * 1024 - 1, 2, '1024 KB'],
    [20971520, 2, '20 MB'],
    [1024 ** 5 - 1, 2, '1024 TB'],
    [1024 ** 5, 2, '1 PB'],
    [1024 ** 9, 2, '1024 YB'],
    [0.5, 2, '0.5 Bytes'],
    [-1536, 2, '-1.5 KB'],
    [Number.NaN, 2, '0 Bytes'],
    [1536, 101, '1.5 KB'],
    [1536, Number.POSITIVE_INFINITY, '1.5 KB'],
  ])('formatBytes(%d, %d) is %s', (bytes, decimals, text) => {
    expect(formatBytes(bytes, decimals)).toBe(text);
  });
});

describe('formatMessageDisplayDate', () => {
  const saved = {
    LANG: process.env.LANG,
    LC_ALL: process.env.LC_ALL,
    LC_TIME: process.env.LC_TIME,
    TZ: process.env.TZ,
  };
  const restore = (name: keyof typeof saved) => {
    // Assigning undefined to a `process.env` member would store the text "undefined", so an unset
    // variable has to be deleted.
    if (saved[name] === undefined) delete process.env[name];
    else process.env[name] = saved[name];
  };
  afterEach(() => (Object.keys(saved) as (keyof typeof saved)[]).forEach(restore));

  // `LC_ALL` and `LC_TIME` are read before `LANG` and would hide it.
  const setLocale = (lang: string) => {
    delete process.env.LC_ALL;
    delete process.env.LC_TIME;
    process.env.LANG = lang;
  };
  // Wednesday 30 December 2026, 15:00 UTC.
  const now = new Date(Date.UTC(2026, 11, 30, 15, 0, 0));
  // Months count from 0, so 11 is December; the division gives the seconds that `createdAt` is in.
  const seconds = (...parts: [number, number, number, number, number]) => Date.UTC(...parts) / 1000;

  // Calendar days count, not spans of 24 hours: 23:59 the day before is only about 15 hours back,
  // yet "Yesterday". Tomorrow gives -1 days back, which matches no named day and falls to the full
  // date.
  it.each([
    ['earlier today', seconds(2026, 11, 30, 0, 1), 'Today'],
    ['23:59 the day before', seconds(2026, 11, 29, 23, 59) + 0.5, 'Yesterday'],
    ['three days back', seconds(2026, 11, 27, 12, 0), 'Sunday'],
    ['five days back', seconds(2026, 11, 25, 12, 0), 'Dec 25, 2026'],
    ['tomorrow by the sender clock', seconds(2026, 11, 31, 12, 0), 'Dec 31, 2026'],
  ])('in UTC and en-US labels a message from %s', (_name, createdAt, label) => {
    process.env.TZ = 'UTC';
    setLocale('en_US.UTF-8');
    expect(formatMessageDisplayDate(createdAt, now)).toBe(label);
  });

  // "de_DE.UTF-8" becomes the tag "de-DE". The other three fall back to "en-US": "C" and
  // "en-US@euro" are invalid tags and throw, while "POSIX" is well formed but not supported.
  it.each([
    ['de_DE.UTF-8', 'Sonntag'],
    ['C', 'Sunday'],
    ['POSIX', 'Sunday'],
    ['en_US@euro', 'Sunday'],
  ])('with LANG %s names the weekday as %s', (lang, weekday) => {
    process.env.TZ = 'UTC';
    setLocale(lang);
    expect(formatMessageDisplayDate(seconds(2026, 11, 27, 12, 0), now)).toBe(weekday);
  });

  it('counts days in the present local offset', () => {
    process.env.TZ = 'Asia/Kolkata';
    setLocale('en_US.UTF-8');
    // 20:00 UTC on the 29th is 01:30 on the 30th in Kolkata, the same local day as "now" (20:30 there).
    expect(formatMessageDisplayDate(seconds(2026, 11, 29, 20, 0), now)).toBe('Today');
    // 18:00 UTC is 23:30 on the 29th in Kolkata, before the local midnight.
    expect(formatMessageDisplayDate(seconds(2026, 11, 29, 18, 0), now)).toBe('Yesterday');
  });
});
