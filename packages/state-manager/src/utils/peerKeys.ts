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

/** True for a non-empty text that names no member of `Object.prototype`. */
export const isUsableKey = (key: unknown): key is string =>
  typeof key === 'string' && key !== '' && !(key in Object.prototype);

/** True for a usable key; otherwise warns, naming where it came from, and gives false. */
export function acceptKey(key: unknown, where: string, logger: VelmoLogger): key is string {
  if (isUsableKey(key)) return true;
  logger.warn(`${where}: dropped an entry whose key cannot be stored`);
  return false;
}

/** The own value of a plain map under a key, or undefined; inherited members never count. */
export const ownValue = <T>(map: Readonly<Record<string, T>> | undefined, key: unknown): T | undefined =>
  map !== undefined && isUsableKey(key) && Object.hasOwn(map, key) ? map[key] : undefined;

/** A record (not null, not a list) whose `field` holds a usable key. */
export const isKeyedRecord =
  <T = Record<string, unknown>>(field: string) =>
  (entry: unknown): entry is T =>
    isRecordValue(entry) && isUsableKey(entry[field]);

/**
 * The entries of a list that `keep` accepts; the others (null, a non-record, a missing or unusable id) are
 * treated as absent, with one warning that names the action or event and counts them. A value that is no
 * list gives no entries.
 */
export function wellFormed<T>(
  logger: VelmoLogger,
  actionType: string,
  list: unknown,
  keep: (entry: unknown) => entry is T,
): T[] {
  const entries = Array.isArray(list) ? list : [];
  const kept = entries.filter(keep);
  const dropped = entries.length - kept.length + (Array.isArray(list) ? 0 : 1);
  if (dropped > 0) logger.warn(`${actionType}: dropped ${dropped} malformed entries`);
  return kept;
}
