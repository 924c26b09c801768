import type { EntityState } from '@reduxjs/toolkit';
import { isSafeKey } from '../utils/peerKeys.js';

/**
 * The collections that grow one arrival at a time: a channel's message repository and the verification
 * and sending marks. They have the shape of every entity collection (an id list and a map from id to
 * record), but a copy-on-write update copies both on every change, and a channel of 100,000 messages
 * would then pay for 100,000 keys on each arriving message.
 *
 * So a write grows the list and the map in place and wraps them in a new collection record, frozen, so
 * that everything that compares by identity (memoised selectors, the persistence, screens) sees the
 * change, while the cost of a write stays that of the records it writes. Only the newest record of a
 * storage grows it. A write from an earlier record (a state that a test reduces twice) starts from a copy
 * of that record's content as it was; one from a record that no write made (the initial state, a state
 * read back from the state file or seeded by hand) starts from a copy, so that such a record never
 * changes. What that costs: reading the list or the map of an earlier record of the same line shows the
 * entries written after it. Read them through the state of the moment; never keep them to compare with a
 * later state.
 */
export type Collection<T> = EntityState<T, string>;

interface Storage<T> {
  ids: string[];
  entities: Record<string, T>;
  /** The one record that may grow this storage. */
  head?: Collection<T>;
}

/** What a collection record held: how much of its storage, and what the write after it replaced. */
interface Version<T> {
  storage: Storage<T>;
  length: number;
  next?: Version<T>;
  /** The records, as they were here, that the next write replaced in place. */
  replaced?: Map<string, T>;
}

const versions = new WeakMap<Collection<unknown>, Version<unknown>>();

/**
 * An empty map from key to record, made a hash map from the start: keys that peers choose differ from
 * map to map, and an object that learns them one by one as fixed fields costs several times as much to
 * fill.
 */
export function emptyMap<T>(): Record<string, T> {
  const map: Record<string, unknown> = { first: 0, second: 0 };
  delete map.first;
  delete map.second;
  return map as Record<string, T>;
}

export const emptyCollection = <T>(): Collection<T> => ({ ids: [], entities: emptyMap() });

function recordAt<T>(version: Version<T>, key: string): T {
  for (let at: Version<T> | undefined = version; at?.next; at = at.next)
    if (at.replaced?.has(key)) return at.replaced.get(key) as T;
  return version.storage.entities[key];
}

function contentOf<T>(collection: Collection<T>): Storage<T> {
  const version = versions.get(collection) as Version<T> | undefined;
  if (!version)
    return { ids: [...collection.ids], entities: Object.assign(emptyMap<T>(), collection.entities) };
  const ids = version.storage.ids.slice(0, version.length);
  const entities = emptyMap<T>();
  for (const id of ids) entities[id] = recordAt(version, id);
  return { ids, entities };
}

/** One write to a collection: records set through it, then sealed into the collection's next record. */
export class CollectionWrite<T> {
  private readonly storage: Storage<T>;
  private readonly from?: Version<T>;
  private readonly replaced = new Map<string, T>();

  constructor(collection: Collection<T>) {
    const version = versions.get(collection) as Version<T> | undefined;
    if (version && version.storage.head === collection) {
      this.storage = version.storage;
      this.from = version;
    } else this.storage = contentOf(collection);
  }

  get(key: string): T | undefined {
    return Object.hasOwn(this.storage.entities, key) ? this.storage.entities[key] : undefined;
  }

  set(key: string, record: T): void {
    const { ids, entities } = this.storage;
    if (!Object.hasOwn(entities, key)) ids.push(key);
    else if (this.from && !this.replaced.has(key)) this.replaced.set(key, entities[key]);
    entities[key] = record;
  }

  seal(): Collection<T> {
    const collection = sealed(this.storage);
    if (this.from) Object.assign(this.from, { next: versions.get(collection), replaced: this.replaced });
    return collection;
  }
}

/** The collection record that holds all of `storage` and may grow it. */
function sealed<T>(storage: Storage<T>): Collection<T> {
  const collection = Object.freeze({ ids: storage.ids, entities: storage.entities });
  const version: Version<T> = { storage, length: storage.ids.length };
  versions.set(collection as Collection<unknown>, version as Version<unknown>);
  storage.head = collection;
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
  const write = new CollectionWrite(collection);
  for (const record of records) {
    const key = keyOf(record);
    write.set(key, merge(write.get(key), record));
  }
  return write.seal();
}

/** A new collection without the given keys; the collection itself when it holds none of them. */
export function removeKeys<T>(collection: Collection<T>, keys: ReadonlySet<string>): Collection<T> {
  if (![...keys].some((key) => storedRecord(collection, key) !== undefined)) return collection;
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
  const write = new CollectionWrite<R>(emptyCollection());
  const source = superseded(collection as Collection<T>)
    ? contentOf(collection as Collection<T>)
    : collection;
  const ids: unknown[] = Array.isArray(source?.ids) ? source.ids : [];
  const entities = isRecord(source?.entities) ? (source.entities as Record<string, T>) : {};
  for (const id of ids) {
    if (!isSafeKey(id) || !Object.hasOwn(entities, id) || write.get(id) !== undefined) continue;
    const record = entities[id];
    const changed = record === undefined || record === null ? undefined : change(record, id);
    if (changed !== undefined) write.set(id, changed);
  }
  return write.seal();
}

/**
 * What `mapRecords` gives, for a collection just parsed from the state file that nothing else holds: where
 * `change` keeps every record as it is and the list names each key of the map once, in the map's own order,
 * the collection takes that list and map as its storage instead of copying them (a channel read back
 * holds thousands of messages). Anything else is copied by `mapRecords`. `change` must have no effects: it
 * may be asked twice for a record.
 */
export function adoptRecords<T>(
  collection: Partial<Collection<T>> | undefined,
  change: (record: T, id: string) => T | undefined,
): Collection<T> {
  const ids: unknown = collection?.ids;
  const entities: unknown = collection?.entities;
  if (versions.has(collection as Collection<unknown>) || !Array.isArray(ids) || !isRecord(entities))
    return mapRecords(collection, change);
  // The map's own keys, in its order: equal to the list, they show each id listed once with its record.
  const keys = Object.keys(entities);
  if (keys.length !== ids.length) return mapRecords(collection, change);
  const records = entities as Record<string, T>;
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index];
    if (ids[index] !== key || !isSafeKey(key)) return mapRecords(collection, change);
    const record = records[key];
    if (record === undefined || record === null || change(record, key) !== record)
      return mapRecords(collection, change);
  }
  // The map's keys stand for the listed ids: the same texts, already made keys, so later lookups by them
  // need not make each one a key again.
  return sealed({ ids: keys, entities: records });
}

/** A new collection of the records whose keys pass `keep`, in their order. */
export const keepKeys = <T>(
  collection: Partial<Collection<T>> | undefined,
  keep: (id: string, record: T) => boolean,
): Collection<T> => mapRecords(collection, (record, id) => (keep(id, record) ? record : undefined));

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A collection record that a later write has replaced, with what it held. */
function superseded<T>(collection: Collection<T> | undefined): Version<T> | undefined {
  if (collection === undefined) return undefined;
  const version = versions.get(collection) as Version<T> | undefined;
  return version && version.storage.head !== collection ? version : undefined;
}

/** The record stored under a key, as the collection held it; never an inherited member of the map. */
export function storedRecord<T>(collection: Collection<T> | undefined, key: string): T | undefined {
  if (collection === undefined || !Object.hasOwn(collection.entities, key)) return undefined;
  const version = superseded(collection);
  if (version === undefined) return collection.entities[key];
  return version.storage.ids.indexOf(key) < version.length ? recordAt(version, key) : undefined;
}

/** The collection's map, as the collection held it. */
export const entitiesOf = <T>(collection: Collection<T>): Record<string, T> =>
  superseded(collection) ? contentOf(collection).entities : (collection.entities as Record<string, T>);

/** The collection's records in their order, as the collection held them. */
export function recordsOf<T>(collection: Collection<T>): T[] {
  const { ids, entities } = superseded(collection) ? contentOf(collection) : collection;
  return ids.map((id) => entities[id] as T);
}
