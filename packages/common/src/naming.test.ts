/*
 * Pins parseName's replacement unit by unit: the emoji is two UTF-16 units, hence two hyphens, and
 * undefined gives an empty name.
 */
import { describe, expect, it } from 'vitest';
import { parseName } from './naming.js';

describe('parseName', () => {
  it.each([
    ['My Channel!', 'my-channel-'],
    ['ÄB', '-b'],
    ['a  b', 'a--b'],
    ['ok_name.v-2', 'ok_name.v-2'],
    ['\u{1F600}x', '--x'],
    ['', ''],
    [undefined, ''],
  ])('%j becomes %j', (text, name) => {
    expect(parseName(text)).toBe(name);
  });
});
