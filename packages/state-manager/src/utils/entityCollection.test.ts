/*
 * Checks the rules of the entity collection on small hand-made states: order of ids, adds,
 * upserts, updates and replacing the whole content. Each test starts from a fresh state.
 */
import { describe, expect, it } from 'vitest';
import { createEntityCollection } from './entityCollection.js';

interface Item {
  id: string;
  label?: string;
  progress?: number;
}

const items = createEntityCollection<Item, string>((item) => item.id);
const withItems = (...list: Item[]) => items.addMany(items.getInitialState(), list);

describe('entity collection', () => {
  it('keeps insertion order and ignores an add of a present key', () => {
    const state = items.addOne(withItems({ id: 'b', label: 'first' }, { id: 'a' }), {
      id: 'b',
      label: 'second',
    });
    expect(state.ids).toEqual(['b', 'a']);
    expect(state.entities.b).toEqual({ id: 'b', label: 'first' });
  });

  // `label` is not given and stays "x", while `progress` is given as undefined and replaces 5.
  it('upserts a present key in place, a field given without value replacing the stored one', () => {
    const state = items.upsertOne(withItems({ id: 'a', label: 'x', progress: 5 }, { id: 'b' }), {
      id: 'a',
      progress: undefined,
    });
    expect(state.ids).toEqual(['a', 'b']);
    // `toEqual` treats an undefined field like an absent one, so this proves that 5 is gone, not
    // that the key remains.
    expect(state.entities.a).toEqual({ id: 'a', label: 'x', progress: undefined });
    expect(items.upsertOne(state, { id: 'c' }).ids).toEqual(['a', 'b', 'c']);
  });

  it('leaves the content alone on an update of a missing key', () => {
    const state = withItems({ id: 'a' });
    expect(items.updateOne(state, { id: 'z', changes: { label: 'y' } })).toEqual(state);
  });

  it('sets all in the given order, a repeated key keeping its first occurrence whole', () => {
    // The second "b" must vanish whole: its `progress` of 9 may not be merged into the first.
    const given = [{ id: 'b', label: 'first' }, { id: 'a' }, { id: 'b', progress: 9 }];
    // The same list is given bare and as an action's payload, since `setAll` accepts both forms.
    for (const state of [
      items.setAll(withItems({ id: 'old' }), given),
      items.setAll(withItems({ id: 'old' }), { type: 'Items/setAll', payload: given }),
    ]) {
      expect(state.ids).toEqual(['b', 'a']);
      expect(state.entities).toEqual({ b: { id: 'b', label: 'first' }, a: { id: 'a' } });
    }
  });
});
