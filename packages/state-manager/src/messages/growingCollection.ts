import type { EntityState } from '@reduxjs/toolkit';
import { isSafeKey } from '../users/peerKeys.js';

/**
 * The collections that grow one arrival at a time: a channel's message repository and the verification
 * and sending marks. They have the shape of every entity collection (an id list and a map from id to
 * record), but a copy-on-write update copies both on every change, and a channel of 100,000 messages
 * would then pay for 100,000 keys on each arriving message.
 *
 * So a write grows the list and the map in place and wraps them in a new collection record, frozen, so
 * that everything that compares by identity (memoised selectors, the persistence, screens) sees the
 * change. Only the newest record made by a write may grow its storage: a write that starts from any other
 * record (the initial state, a state read back from the state file, a state seeded by hand, or an earlier
 * state that a test reduces again) first copies the storage once. What that costs: an earlier collection
 * record of the same line sees the entries added after it. Read the list and the map through the state of
 * the moment; never keep them to compare with a later state.
 */
export type Collection<T> = EntityState<T, string>;

interface Storage<T> {
  ids: string[];
  entities: Record<string, T>;
}

/** The storage that each newest collection record may grow, keyed by its id list. */
const heads = new WeakMap<readonly string[], Collection<unknown>>();

export const emptyCollection = <T>(): Collection<T> => ({ ids: [], entities: {} });

/** The collection's storage, to be grown in place: its own when it is the newest record, else a copy. */
export function writableStorage<T>(collection: Collection<T>): Storage<T> {
  if (heads.get(collection.ids) === collection)
    return collection as unknown as Storage<T>;
  return { ids: [...collection.ids], entities: { ...collection.entities } };
}

/** The new collection record around grown storage; it becomes the one record that may grow it further. */
export function sealStorage<T>(storage: Storage<T>): Collection<T> {
  const collection = Object.freeze({ ids: storage.ids, entities: storage.entities });
  heads.set(storage.ids, collection as Collection<unknown>);
  return collection;
}

/** The collection with each record stored under its key, merged into the stored one by `merge`. */
export function upsertRecords<T>(
  collection: Collection<T>,
  records: readonly T[],
  keyOf: (record: T) => string,
  merge: (stored: T | undefined, record: T) => T = (_stored, record) => record,
): Collection<T> {
  if (records.length === 0) return collection;
  const storage = writableStorage(collection);
  for (const record of records) {
    const key = keyOf(record);
    const stored = Object.hasOwn(storage.entities, key) ? storage.entities[key] : undefined;
    if (stored === undefined) storage.ids.push(key);
    storage.entities[key] = merge(stored, record);
  }
  return sealStorage(storage);
}

/** A new collection without the given keys; the collection itself when it holds none of them. */
export function removeKeys<T>(collection: Collection<T>, keys: ReadonlySet<string>): Collection<T> {
  if (!collection.ids.some((id) => keys.has(id))) return collection;
  return keepKeys(collection, (id) => !keys.has(id));
}

/**
 * A new collection of the records that `change` gives for the records of a collection, in their order,
 * each key once; `change` drops a record by giving undefined. Whatever the collection holds (it may come
 * from the state file), the result is well formed: keys that are no usable keys, and keys without a
 * record, are left out.
 */
export function mapRecords<T, R = T>(
  collection: Partial<Collection<T>> | undefined,
  change: (record: T, id: string) => R | undefined,
): Collection<R> {
  const storage: Storage<R> = { ids: [], entities: {} };
  const ids: unknown[] = Array.isArray(collection?.ids) ? collection.ids : [];
  const entities = isRecord(collection?.entities) ? (collection.entities as Record<string, T>) : {};
  for (const id of ids) {
    if (!isSafeKey(id) || !Object.hasOwn(entities, id) || Object.hasOwn(storage.entities, id)) continue;
    const record = entities[id];
    const changed = record === undefined || record === null ? undefined : change(record, id);
    if (changed === undefined) continue;
    storage.ids.push(id);
    storage.entities[id] = changed;
  }
  return sealStorage(storage);
}

/** A new collection of the records whose keys pass `keep`, in their order. */
export const keepKeys = <T>(
  collection: Partial<Collection<T>> | undefined,
  keep: (id: string, record: T) => boolean,
): Collection<T> => mapRecords(collection, (record, id) => (keep(id, record) ? record : undefined));

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The record stored under a key, never an inherited member of the map. */
export const storedRecord = <T>(collection: Collection<T> | undefined, key: string): T | undefined =>
  collection !== undefined && Object.hasOwn(collection.entities, key) ? collection.entities[key] : undefined;
