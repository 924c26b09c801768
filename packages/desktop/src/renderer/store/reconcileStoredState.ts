const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Applies the stored state one level deep: each stored slice replaces its slice whole, unless the slice's
 * reducer changed that slice while handling the rehydration. A stored member that holds no record (a
 * damaged file, or a slice that its transform reads as nothing) is skipped, so that slice keeps its present
 * state instead of vanishing from the store.
 */
export function replaceStoredSlices<S extends object>(inbound: unknown, original: S, reduced: S): S {
  if (!isRecord(inbound)) return reduced;
  const before = original as unknown as Record<string, unknown>;
  const next: Record<string, unknown> = { ...(reduced as unknown as Record<string, unknown>) };
  for (const [key, value] of Object.entries(inbound)) {
    if (key === '_persist' || !isRecord(value)) continue;
    if (before[key] !== next[key]) continue;
    next[key] = value;
  }
  return next as S;
}
