import type { VelmoLogger } from '@velmo/logger';

/*
 * Ids that come from the network (user, peer, community, channel, message and device ids, error types)
 * become keys of plain maps and entity collections. Used as such a key, a name of `Object.prototype`
 * ("__proto__", "constructor", "toString") is dropped by the collection, writes an entity without its id,
 * or throws inside the reducer, so that one event could stop the client at every reconnection. Every
 * reducer that takes keys from the backend takes them through these helpers.
 */

const isRecordValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The names of the members of `Object.prototype`, read once at load. A set lookup costs a fraction of
 * `in Object.prototype` for a text that no map has been asked for yet, which is what every arriving id is.
 */
const PROTOTYPE_MEMBERS: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype));

/** A key that may be stored: a non-empty text that is no member of `Object.prototype`. */
export const isSafeKey = (key: unknown): key is string =>
  typeof key === 'string' && key.length > 0 && !PROTOTYPE_MEMBERS.has(key);

/** True for a safe key; otherwise warns, naming where it came from, and gives false. */
export function acceptKey(key: unknown, where: string, logger: VelmoLogger): key is string {
  if (isSafeKey(key)) return true;
  logger.warn(`${where}: dropped an entry whose key cannot be stored`);
  return false;
}

/** The value stored under `key` in a plain map, never an inherited member. */
export const ownValue = <T>(map: Readonly<Record<string, T>> | undefined, key: unknown): T | undefined =>
  map !== undefined && typeof key === 'string' && Object.hasOwn(map, key) ? map[key] : undefined;

/** A record (not null, not a list) whose `field` holds a safe key. */
export const isKeyedRecord =
  <T = Record<string, unknown>>(field: string) =>
  (entry: unknown): entry is T =>
    isRecordValue(entry) && isSafeKey(entry[field]);

/**
 * The well-formed entries of a list; the others (null, a non-record, a missing or unsafe id) are treated
 * as absent, with one warning that names where they came from and counts them. A value that is no list
 * gives no entries.
 */
export function wellFormedEntries<T>(
  list: unknown,
  isWellFormed: (entry: unknown) => entry is T,
  where: string,
  logger: VelmoLogger,
): T[] {
  const entries = Array.isArray(list) ? list : [];
  const kept = entries.filter(isWellFormed);
  const dropped = entries.length - kept.length + (Array.isArray(list) || list === undefined ? 0 : 1);
  if (dropped > 0)
    logger.warn(`${where}: dropped ${dropped} malformed ${dropped === 1 ? 'entry' : 'entries'}`);
  return kept;
}

/**
 * A record from the backend without the fields whose names are no safe key. Merging a record into a stored
 * one assigns its fields one by one, and a field named "__proto__" would replace the stored record's
 * prototype instead of being stored.
 */
export function withSafeFields<T extends object>(record: T): T {
  const fields = Object.entries(record);
  if (fields.every(([name]) => isSafeKey(name))) return record;
  return Object.fromEntries(fields.filter(([name]) => isSafeKey(name))) as T;
}
