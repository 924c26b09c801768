/*
 * Tests splitting a text by display math and looking up the clip of a notification sound. The
 * splitting cases are pure calls; the sound cases replace the global `Audio` with a class that
 * only keeps its path, and check that the clip files exist on disk.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NotificationsSounds } from '@velmo/state-manager';
import { displayMathRegex, splitByTex } from './splitByTex.js';
import { SOUND_FILES, soundTypeToAudio } from './sounds.js';

describe('splitting by display math', () => {
  // In `$$a$$b$$` the shortest match takes `$$a$$` and uses up its closing signs, so `b$$` stays
  // plain. The repeated `ab` shows that only its first occurrence is removed with each step.
  it.each([
    ['text and formulas in turn', 'a $$x^2$$ b  $$y$$ c', ['a', '$$x^2$$', 'b', '$$y$$', 'c']],
    ['one formula alone', '$$x$$', ['$$x$$']],
    ['no formula, blanks kept', '  plain text  ', ['  plain text  ']],
    ['the empty text', '', []],
    ['a formula across a line break', 'a $$x\ny$$ b', ['a $$x\ny$$ b']],
    ['signs shared by two would-be formulas', '$$a$$b$$', ['$$a$$', 'b$$']],
    ['a plain piece repeated after the formula', 'ab $$x$$ ab', ['ab', '$$x$$', 'ab']],
  ])('splits %s', (_case, text, pieces) => {
    expect(splitByTex(text, displayMathRegex)).toEqual(pieces);
  });

  // With the flag kept, the search would resume at index 7 after `$$x$$`, but the remaining `b
  // $$y$$` is just 7 long, so the second formula would be missed.
  it('finds every formula with a global pattern too', () => {
    expect(splitByTex('a $$x$$ b $$y$$', /\$\$(.+?)\$\$/g)).toEqual(['a', '$$x$$', 'b', '$$y$$']);
  });
});

describe('notification sounds', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('plays the clip of each sound, and none for "none"', () => {
    // The clips are built on the first lookup and cached in the module, so the stub must be in
    // place before it.
    vi.stubGlobal(
      'Audio',
      class {
        constructor(readonly src: string) {}
      },
    );
    const src = (sound: NotificationsSounds) =>
      (soundTypeToAudio(sound) as unknown as { src: string } | null)?.src;
    expect(src(NotificationsSounds.bang)).toBe('sounds/sharp.mp3');
    expect(src(NotificationsSounds.pow)).toBe('sounds/direct.mp3');
    expect(src(NotificationsSounds.splat)).toBe('sounds/relentless.mp3');
    expect(src(NotificationsSounds.librarianShhh)).toBe('sounds/librarianShhh.mp3');
    expect(soundTypeToAudio(NotificationsSounds.none)).toBeNull();
  });

  it.each(Object.values(SOUND_FILES))('ships %s with the page', (file) => {
    expect(existsSync(fileURLToPath(new URL(`../../../static/${file}`, import.meta.url)))).toBe(true);
  });
});
