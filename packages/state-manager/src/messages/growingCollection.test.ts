/*
 * Compares `adoptRecords` with `mapRecords` on stored collections, then checks who owns the
 * storage afterwards. The table parses each JSON text twice, because adoption may take the parsed
 * map as its own storage. The later cases write through `upsertRecords` and check that earlier
 * records keep their content, whether the storage was adopted or copied.
 */
import { describe, expect, it } from 'vitest';
import {
  adoptRecords,
  mapRecords,
  storedRecord,
  upsertRecords,
  type Collection,
} from './growingCollection.js';

type Entry = { id: string; text?: string; keep?: boolean };

const parsed = (json: string): Partial<Collection<Entry>> => JSON.parse(json) as Partial<Collection<Entry>>;
const kept = (entry: Entry): Entry | undefined => (entry.keep === false ? undefined : entry);
/**
 * A changed entry is a new object, so the identity check in `adoptRecords` fails and it falls back
 * to copying.
 */
const renamed = (entry: Entry): Entry => (entry.text === 'old' ? { ...entry, text: 'new' } : entry);
/**
 * Records go through `storedRecord`, but `ids` is the raw list, which in a superseded collection
 * also shows later entries.
 */
const plain = (collection: Collection<Entry>) => ({
  ids: [...collection.ids],
  entities: Object.fromEntries(collection.ids.map((id) => [id, storedRecord(collection, id)])),
});

describe('adoptRecords', () => {
  // Each stored record as the state file may hold it, read both ways from its own parse.
  it.each([
    ['a well-formed collection', '{"ids":["a","b"],"entities":{"a":{"id":"a"},"b":{"id":"b"}}}', kept],
    ['a dropped record', '{"ids":["a","b"],"entities":{"a":{"id":"a"},"b":{"id":"b","keep":false}}}', kept],
    [
      'a changed record',
      '{"ids":["a","b"],"entities":{"a":{"id":"a","text":"old"},"b":{"id":"b"}}}',
      renamed,
    ],
    ['an id listed twice', '{"ids":["a","a"],"entities":{"a":{"id":"a"},"b":{"id":"b"}}}', kept],
    ['ids out of the map order', '{"ids":["b","a"],"entities":{"a":{"id":"a"},"b":{"id":"b"}}}', kept],
    ['a key the list leaves out', '{"ids":["a"],"entities":{"a":{"id":"a"},"b":{"id":"b"}}}', kept],
    ['a listed id without a record', '{"ids":["a","c"],"entities":{"a":{"id":"a"},"b":{"id":"b"}}}', kept],
    ['a null record', '{"ids":["a","b"],"entities":{"a":{"id":"a"},"b":null}}', kept],
    ['a prototype key', '{"ids":["__proto__","a"],"entities":{"__proto__":{"id":"x"},"a":{"id":"a"}}}', kept],
    ['an empty key', '{"ids":["","a"],"entities":{"":{"id":""},"a":{"id":"a"}}}', kept],
    ['number-like keys', '{"ids":["b","7"],"entities":{"b":{"id":"b"},"7":{"id":"7"}}}', kept],
    ['an id that is no text', '{"ids":[1],"entities":{"1":{"id":"1"}}}', kept],
    ['no list', '{"entities":{"a":{"id":"a"}}}', kept],
    ['a list for a map', '{"ids":["a"],"entities":["a"]}', kept],
  ])('reads %s as copying it would', (_case, json, change) => {
    // With number-like keys the list is b, 7 but `Object.keys` gives 7, b, so the first comparison
    // already sends the collection to `mapRecords`, which keeps the list's order.
    expect(plain(adoptRecords(parsed(json), change))).toEqual(plain(mapRecords(parsed(json), change)));
  });

  it('grows the adopted collection in place, and an earlier record still reads as it was', () => {
    const stored = parsed('{"ids":["a","b"],"entities":{"a":{"id":"a"},"b":{"id":"b"}}}');
    const read = adoptRecords(stored, kept);
    expect(read.entities).toBe(stored.entities);
    expect(Object.isFrozen(read)).toBe(true);
    const grown = upsertRecords(read, [{ id: 'c' }], (entry) => entry.id);
    expect(grown.entities).toBe(read.entities);
    expect(plain(grown).ids).toEqual(['a', 'b', 'c']);
    // A second write from the earlier record starts from what it held.
    const other = upsertRecords(read, [{ id: 'd' }], (entry) => entry.id);
    expect(plain(other).ids).toEqual(['a', 'b', 'd']);
    // The shared map does hold `c` by now, but at index 2, which is not below the length 2 that
    // `read` was sealed with.
    expect(storedRecord(read, 'c')).toBeUndefined();
  });

  it('copies a collection that a write made, so that the state it belongs to never changes', () => {
    // `made` comes from a sealed write, so it has a version entry and `adoptRecords` must not take
    // its storage.
    const made = upsertRecords(mapRecords(undefined, kept), [{ id: 'a' }], (entry) => entry.id);
    const read = adoptRecords(made, kept);
    upsertRecords(read, [{ id: 'b' }], (entry) => entry.id);
    expect(plain(made).ids).toEqual(['a']);
    expect(made.ids).toEqual(['a']);
  });
});
