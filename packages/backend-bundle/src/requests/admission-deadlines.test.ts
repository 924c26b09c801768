/*
 * Checks which setting texts become a waiting time, and that a replaced value is reported.
 */
import { describe, expect, it } from 'vitest';
import { admissionTimeoutMs, DEFAULT_ADMISSION_TIMEOUT_MS } from './admission-deadlines.js';

describe('the admission time-out setting', () => {
  // Unset or empty means the default without a warning. '1e3' and '2.5' fail the digits-only
  // pattern; the twenty nines pass it but exceed the safe integers.
  it.each<[string | undefined, number, boolean]>([
    [undefined, DEFAULT_ADMISSION_TIMEOUT_MS, false],
    ['', DEFAULT_ADMISSION_TIMEOUT_MS, false],
    ['1500', 1500, false],
    [' 90000 ', 90000, false],
    ['0', DEFAULT_ADMISSION_TIMEOUT_MS, true],
    ['-5', DEFAULT_ADMISSION_TIMEOUT_MS, true],
    ['1e3', DEFAULT_ADMISSION_TIMEOUT_MS, true],
    ['2.5', DEFAULT_ADMISSION_TIMEOUT_MS, true],
    ['soon', DEFAULT_ADMISSION_TIMEOUT_MS, true],
    ['99999999999999999999', DEFAULT_ADMISSION_TIMEOUT_MS, true],
  ])('%j gives %d', (setting, expected, warned) => {
    const invalid: string[] = [];
    expect(admissionTimeoutMs(setting, (value) => invalid.push(value))).toBe(expected);
    expect(invalid.length > 0).toBe(warned);
  });
});
