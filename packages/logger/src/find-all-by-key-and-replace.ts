/** The key of a replacer entry that applies to every key without an entry of its own. */
export const ANY_KEY = '**ANY KEY**';

export interface KeyReplacer {
  key: string;
  replace: {
    newValue?: unknown;
    replacerFunc?: (value: unknown) => unknown;
  };
}

type Replace = (value: unknown) => unknown;

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

function toReplaceFunctions(replacers: readonly KeyReplacer[]): Map<string, Replace> {
  const byKey = new Map<string, Replace>();
  for (const { key, replace } of replacers) {
    const { newValue, replacerFunc } = replace;
    if (!isAbsent(newValue)) {
      byKey.set(key, () => newValue);
    } else if (replacerFunc !== undefined) {
      byKey.set(key, replacerFunc);
    } else {
      throw new Error('Must provide a replacement value or a replacement function!');
    }
  }
  return byKey;
}

/** Records and lists are walked into; values with a JSON form of their own and byte views are kept whole. */
function isWalkable(value: unknown): value is Record<string, unknown> | unknown[] {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value)) return true;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return false;
  return typeof (value as { toJSON?: unknown }).toJSON !== 'function';
}

/**
 * A deep copy of `object` in which every value under a key that has a replacer is replaced by that replacer's
 * result; the copy is walked depth first, and a replaced value that is a record or list is walked into too.
 * The value passed in is never changed, and a record that refers to itself gives a copy that does the same.
 */
export function findAllByKeyAndReplace<T>(object: T, replacers: readonly KeyReplacer[]): T {
  const byKey = toReplaceFunctions(replacers);
  const anyKey = byKey.get(ANY_KEY);
  const copies = new Map<object, unknown>();

  const copy = (value: Record<string, unknown> | unknown[]): unknown => {
    const existing = copies.get(value);
    if (existing !== undefined) return existing;
    const target: Record<string, unknown> | unknown[] = Array.isArray(value) ? [] : {};
    copies.set(value, target);
    for (const key of Object.keys(value)) {
      const replace = byKey.get(key) ?? anyKey;
      let next = (value as Record<string, unknown>)[key];
      if (replace !== undefined) next = replace(next);
      (target as Record<string, unknown>)[key] = isWalkable(next) ? copy(next) : next;
    }
    return target;
  };

  return (isWalkable(object) ? copy(object) : object) as T;
}
