/**
 * A stable sort whose result is reused while the parts of the records that the comparison reads stand as
 * before, position by position: `keyOf` gives those parts as one text. A list whose records changed in other
 * fields (a channel's message cache, its status) is put in the order found last without sorting again.
 */
export function memoisedOrder<T>(
  keyOf: (item: T) => string,
  compare: (a: T, b: T) => number,
): (items: readonly T[]) => T[] {
  let keys: readonly string[] = [];
  let order: number[] = [];
  return (items) => {
    const next = items.map(keyOf);
    const same = next.length === keys.length && next.every((key, index) => key === keys[index]);
    if (!same) {
      order = items.map((_, index) => index).sort((a, b) => compare(items[a], items[b]));
      keys = next;
    }
    return order.map((index) => items[index]);
  };
}

/** Locale-aware text order in the system's default locale; a missing text counts as empty. */
const collator = new Intl.Collator();
export const compareTexts = (a: string | undefined, b: string | undefined): number =>
  collator.compare(a ?? '', b ?? '');
