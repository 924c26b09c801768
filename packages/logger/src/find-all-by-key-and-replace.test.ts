/*
 * Checks the deep copy that replaces values by key: how deep it reaches, which replacer wins, what
 * it refuses and how it handles cycles. The tests compare the copy with the expected result, and
 * where it matters also check that the original is unchanged or was not even read.
 */
import { describe, expect, it } from 'vitest';
import { ANY_KEY, findAllByKeyAndReplace } from './find-all-by-key-and-replace.js';

describe('findAllByKeyAndReplace', () => {
  it('replaces by key at every depth, walks into replaced values and leaves the original alone', () => {
    const original = { secret: 's1', list: [{ secret: 's2', keep: 1 }], other: { wrap: 'w' } };
    // The function turns w into a record with the keys secret and inner. That record is walked in
    // turn, so its secret becomes *** while inner stays w.
    const copy = findAllByKeyAndReplace(original, [
      { key: 'secret', replace: { newValue: '***' } },
      { key: 'wrap', replace: { replacerFunc: (v) => ({ secret: v, inner: v }) } },
    ]);
    expect(copy).toEqual({
      secret: '***',
      list: [{ secret: '***', keep: 1 }],
      other: { wrap: { secret: '***', inner: 'w' } },
    });
    expect(original).toEqual({ secret: 's1', list: [{ secret: 's2', keep: 1 }], other: { wrap: 'w' } });
    // The list must be a new one even though it has no replacer itself; sharing it would let
    // changes to the copy reach the original.
    expect(copy.list).not.toBe(original.list);
  });

  // Replacers are gathered into a map by key, so a later entry overwrites an earlier one, and the
  // any-key entry is used only when the lookup by key finds nothing.
  it.each([
    [
      'a value wins over a function',
      [{ key: 'a', replace: { newValue: 1, replacerFunc: () => 2 } }],
      { a: 1, b: 'b' },
    ],
    [
      'a later entry for the same key wins',
      [
        { key: 'a', replace: { newValue: 1 } },
        { key: 'a', replace: { newValue: 3 } },
      ],
      { a: 3, b: 'b' },
    ],
    [
      'the any-key entry serves keys without their own entry',
      [
        { key: ANY_KEY, replace: { replacerFunc: (v: unknown) => `any(${String(v)})` } },
        { key: 'a', replace: { newValue: 'own' } },
      ],
      { a: 'own', b: 'any(b)' },
    ],
    [
      'a null value counts as no value',
      [{ key: 'a', replace: { newValue: null, replacerFunc: () => 'f' } }],
      { a: 'f', b: 'b' },
    ],
  ])('%s', (_label, replacers, expected) => {
    expect(findAllByKeyAndReplace({ a: 'a', b: 'b' }, replacers)).toEqual(expected);
  });

  // The first entry is valid and matches the getter's key. The getter stays unread because the
  // whole replacer list is checked before the walk starts.
  it('refuses an entry without value or function before copying anything', () => {
    let read = false;
    const watched = {
      get a() {
        read = true;
        return 1;
      },
    };
    expect(() =>
      findAllByKeyAndReplace(watched, [
        { key: 'a', replace: { newValue: 1 } },
        { key: 'b', replace: {} },
      ]),
    ).toThrow('Must provide a replacement value or a replacement function!');
    expect(read).toBe(false);
  });

  it('never replaces the top-level value and copies a record that refers to itself', () => {
    // A replacer applies to values under a key, and the top-level text has none, so even the
    // any-key entry leaves it as it is.
    expect(findAllByKeyAndReplace('text', [{ key: ANY_KEY, replace: { newValue: 'x' } }])).toBe('text');
    const cyclic: Record<string, unknown> = { n: 1 };
    cyclic.self = cyclic;
    const copy = findAllByKeyAndReplace(cyclic, [{ key: 'n', replace: { newValue: 2 } }]);
    expect(copy).not.toBe(cyclic);
    expect(copy.n).toBe(2);
    // Each copy is registered before its keys are walked, so the inner reference finds the
    // unfinished copy; otherwise the walk would never end.
    expect(copy.self).toBe(copy);
  });
});
