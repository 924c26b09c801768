/** A copy of a record for a log entry, without the fields that hold secrets or message contents. */
export function omitFields<T extends object, K extends string>(record: T, fields: readonly K[]): Omit<T, K> {
  const copy = { ...record } as Record<string, unknown>;
  for (const field of fields) delete copy[field];
  return copy as Omit<T, K>;
}
