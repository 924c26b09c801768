import type { VelmoLogger } from '@velmo/logger';

/*
 * User ids and peer ids come from the network. Used as keys of a plain map or an entity collection, a
 * name of `Object.prototype` ("__proto__", "constructor", "toString") is dropped by the collection, writes
 * an entity without its id, or throws inside the reducer; such a key is refused.
 */

/** True for a non-empty text that names no member of `Object.prototype`. */
export const isUsableKey = (key: unknown): key is string =>
  typeof key === 'string' && key !== '' && !(key in Object.prototype);

/** The own value of a plain map under a key, or undefined; inherited members never count. */
export const ownValue = <T>(map: Readonly<Record<string, T>> | undefined, key: unknown): T | undefined =>
  map !== undefined && isUsableKey(key) && Object.hasOwn(map, key) ? map[key] : undefined;

/**
 * The entries of a list that `keep` accepts; when some are dropped, one warning names the action and
 * counts them.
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
