import type { Action, Reducer } from '@reduxjs/toolkit';

type SliceReducers = Record<string, Reducer>;
type StateOf<R extends SliceReducers> = { [K in keyof R]: ReturnType<R[K]> };

/**
 * The slices' reducers as one, as `combineReducers` makes it: every slice's reducer sees every action, in
 * the order given; the state is the one before when no slice changed and it holds the slices' keys alone,
 * else a new state of the slices' keys in that order. The difference is how a new state is built:
 * `combineReducers` adds the keys one by one to an empty object, which V8 turns into a hash map past a
 * dozen keys, so that every later read of a slice hashes its name and every copy of the state walks a
 * table. Here a state made by the step before is copied whole, which keeps its fixed layout, and the
 * changed slices are set in the copy. Each call makes a reducer of its own, for one store.
 */
export function combineSlices<R extends SliceReducers>(
  reducers: R,
): Reducer<StateOf<R>, Action, Partial<StateOf<R>>> {
  const keys = Object.keys(reducers).filter((key) => typeof reducers[key] === 'function');
  // The state this reducer gave last: it holds exactly the slices' keys, in their order.
  let lastMade: Record<string, unknown> | undefined;

  const reduce = (key: string, before: unknown, action: Action): unknown => {
    const after: unknown = reducers[key](before, action);
    if (after === undefined)
      throw new Error(`The reducer of the slice "${key}" returned undefined for an action "${action.type}"`);
    return after;
  };

  /** True when a state from elsewhere holds exactly the slices' keys, in their order. */
  const ownShape = (state: Record<string, unknown>): boolean => {
    const held = Object.keys(state);
    return held.length === keys.length && held.every((key, at) => key === keys[at]);
  };

  return (state, action) => {
    const before = (state ?? {}) as Record<string, unknown>;
    if (before !== lastMade && ownShape(before)) lastMade = before;
    if (before === lastMade) {
      let next: Record<string, unknown> | undefined;
      for (const key of keys) {
        const after = reduce(key, before[key], action);
        if (after === before[key]) continue;
        next ??= { ...before };
        next[key] = after;
      }
      if (!next) return state as StateOf<R>;
      lastMade = next;
      return next as StateOf<R>;
    }
    // A state of another shape (none yet, or with keys of no slice) gives a new state of the slices' keys.
    const built: Record<string, unknown> = {};
    let changed = Object.keys(before).length !== keys.length;
    for (const key of keys) {
      built[key] = reduce(key, before[key], action);
      changed ||= built[key] !== before[key];
    }
    if (!changed) return state as StateOf<R>;
    // Copied once more, so that it leaves the hash-map form that adding its keys one by one gave it.
    lastMade = { ...built };
    return lastMade as StateOf<R>;
  };
}
