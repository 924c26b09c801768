/*
 * Checks how a text is cut into alternating emoji and plain runs, and the two yes-or-no questions
 * asked about emoji in a text. Sequences are written as escapes because joiners, selectors and tag
 * characters are invisible in an editor. A timed case guards the cost of the scan.
 */
import { describe, expect, it } from 'vitest';
import { hasEmoji, isAllEmoji, splitEmoji } from './emoji.js';

const emoji = (text: string) => ({ text, isEmoji: true });
const plain = (text: string) => ({ text, isEmoji: false });

const FLAG_PL = '\u{1F1F5}\u{1F1F1}';
const FLAG_DE = '\u{1F1E9}\u{1F1EA}';
const REGIONAL_A = '\u{1F1E6}';
const SCOTLAND = '\u{1F3F4}\u{E0067}\u{E0062}\u{E0073}\u{E0063}\u{E0074}\u{E007F}';
/**
 * Matches as two emoji, the heart with its selector and joiner and then the fire; they touch, so
 * they end up in one run.
 */
const HEART_ON_FIRE = '\u2764\uFE0F\u200D\u{1F525}';
const BLACK_CAT = '\u{1F408}\u200D\u2B1B';
const FAMILY = '\u{1F468}\u{1F3FD}\u200D\u{1F469}\u200D\u{1F467}';

describe('splitEmoji', () => {
  // Bare digits and "#" are plain unless U+20E3 follows. Regional indicators count only in pairs,
  // so the third one after a flag falls into a plain run.
  it.each([
    ['', []],
    ['86', [plain('86')]],
    ['#general', [plain('#general')]],
    ['1\uFE0F\u20E3', [emoji('1\uFE0F\u20E3')]],
    ['#\u20E3 go', [emoji('#\u20E3'), plain(' go')]],
    ['a \u{1F44D}\u{1F3FD}', [plain('a '), emoji('\u{1F44D}\u{1F3FD}')]],
    [HEART_ON_FIRE, [emoji(HEART_ON_FIRE)]],
    [BLACK_CAT, [emoji(BLACK_CAT)]],
    [`hi ${FAMILY}!`, [plain('hi '), emoji(FAMILY), plain('!')]],
    [FLAG_PL + FLAG_DE, [emoji(FLAG_PL + FLAG_DE)]],
    [FLAG_PL + REGIONAL_A, [emoji(FLAG_PL), plain(REGIONAL_A)]],
    [REGIONAL_A, [plain(REGIONAL_A)]],
    [SCOTLAND, [emoji(SCOTLAND)]],
    ['\u{1F600} \u{1F600}', [emoji('\u{1F600}'), plain(' '), emoji('\u{1F600}')]],
    ['\u00A9', [emoji('\u00A9')]],
    ['x\u{1F600}\u{1F600}y', [plain('x'), emoji('\u{1F600}\u{1F600}'), plain('y')]],
  ])('splits %j into its runs', (text, runs) => {
    expect(splitEmoji(text)).toEqual(runs);
    // The runs joined again must give the input, so no character is lost or doubled.
    expect(
      splitEmoji(text)
        .map((run) => run.text)
        .join(''),
    ).toBe(text);
  });

  // Only a guard against runaway work, with room for any machine: the linear scan takes a few
  // milliseconds, a scan that goes back over the run for each selector takes minutes.
  it('scans a crafted run of selectors in linear time', () => {
    // The emoji takes all the selectors into one match and the letters form the plain remainder,
    // hence two runs.
    const text = '\u{1F600}'.concat('\uFE0F'.repeat(200_000), 'a'.repeat(200_000));
    const started = performance.now();
    expect(splitEmoji(text)).toHaveLength(2);
    expect(performance.now() - started).toBeLessThan(10_000);
  }, 30_000);
});

describe('hasEmoji and isAllEmoji', () => {
  // White space may stand between emoji, but a text of white space alone is not all emoji, since
  // at least one emoji run is required.
  it.each([
    ['', false, false],
    ['   ', false, false],
    ['86', false, false],
    ['#general', false, false],
    ['\u{1F600}a', true, false],
    ['\u{1F600} \u{1F600}', true, true],
    [`${FLAG_PL}\n`, true, true],
    [`\u00A0${FAMILY}\u3000`, true, true],
    ['7\u20E3', true, true],
  ])('%j: hasEmoji %s, isAllEmoji %s', (text, has, all) => {
    expect(hasEmoji(text)).toBe(has);
    expect(isAllEmoji(text)).toBe(all);
  });
});
