/*
 * Runs the same actions through two stores, one built from the page's reducers and one from
 * redux-persist's, and compares what each gives. `runWith` builds a store over a storage in
 * memory, waits for rehydration, records the state after each action and flushes before it
 * returns. A last test calls `combineSlices` directly, without persistence.
 */
import { combineReducers, configureStore, type Action, type Reducer } from '@reduxjs/toolkit';
import { persistReducer, persistStore, type Storage } from 'redux-persist';
import { describe, expect, it } from 'vitest';
import { combineSlices } from './combineSlices.js';
import { persistingReducer, type ReconcilingConfig } from './persistingReducer.js';
import { replaceStoredSlices } from './reconcileStoredState.js';

// The page's persistence wrapper and slice combination against redux-persist's wrapper over
// `combineReducers`: the same states, the same identities kept, the same writes.

const counter: Reducer<number> = (state = 0, action) => (action.type === 'count' ? state + 1 : state);
const label: Reducer<string> = (state = '', action) =>
  action.type === 'label' ? String((action as Action & { payload?: unknown }).payload) : state;
/**
 * `Volatile` counts with the same reducer as `Kept` but is off the whitelist, so it changes the
 * state without being written.
 */
const slices = { Kept: counter, Named: label, Volatile: counter };
type Root = { Kept: number; Named: string; Volatile: number };

/**
 * `setItem` and `removeItem` change the given record itself, so a caller that reuses its record
 * has to pass a copy.
 */
function memoryStorage(members: Record<string, string> = {}) {
  const writes: string[] = [];
  const storage: Storage = {
    getItem: async (key: string) => members[key],
    setItem: async (key: string, value: string) => {
      members[key] = value;
      writes.push(`${key}=${value}`);
    },
    removeItem: async (key: string) => {
      delete members[key];
    },
  };
  return { storage, writes };
}

const configOf = (storage: Storage): ReconcilingConfig<Root> => ({
  key: 'root',
  version: 0,
  storage,
  throttle: 0,
  whitelist: ['Kept', 'Named'],
  stateReconciler: replaceStoredSlices,
});

type Build = 'redux-persist' | 'page';

async function runWith(build: Build, stored: Record<string, string>, actions: Action[]) {
  // Copied because both builds and two of the cases start from the same `stored` record; writes of
  // one run would otherwise be the next one's start.
  const { storage, writes } = memoryStorage({ ...stored });
  const config = configOf(storage);
  const reducer =
    build === 'page'
      ? persistingReducer(config, combineSlices(slices))
      : persistReducer(config, combineReducers(slices));
  const store = configureStore({ reducer, middleware: (defaults) => defaults({ serializableCheck: false }) });
  let persistor!: ReturnType<typeof persistStore>;
  // Resolves once the persistence has rehydrated, so `states[0]` is the state after the stored one
  // was applied.
  await new Promise<void>((resolve) => {
    persistor = persistStore(store, null, resolve);
  });
  const states = [store.getState()];
  for (const action of actions) {
    store.dispatch(action);
    states.push(store.getState());
  }
  await persistor.flush();
  // The slice shifts the index by one, so entry 0 compares the state after the first action with
  // the one before it. A fresh start with count, other, label gives false, true, false.
  const kept = states.slice(1).map((state, at) => state === states[at]);
  return { states, kept, writes, keys: Object.keys(store.getState()) };
}

/**
 * Each slice is JSON text inside the record's JSON text, hence the quotes within `'"stored"'`.
 */
const stored = {
  'persist:root': JSON.stringify({
    Kept: '5',
    Named: '"stored"',
    _persist: JSON.stringify({ version: 0, rehydrated: true }),
  }),
};

describe('the persistence wrapper and slice combination', () => {
  it.each([
    ['a fresh start', {}, [{ type: 'count' }, { type: 'other' }, { type: 'label', payload: 'x' }]],
    ['a stored state', stored, [{ type: 'other' }, { type: 'count' }, { type: 'count' }]],
    ['a pause', stored, [{ type: 'persist/PAUSE' }, { type: 'count' }, { type: 'label', payload: 'y' }]],
  ] as [string, Record<string, string>, Action[]][])(
    'give what redux-persist gives, from %s',
    async (_case, file, actions) => {
      const page = await runWith('page', file, actions);
      const reference = await runWith('redux-persist', file, actions);
      expect(page.states).toEqual(reference.states);
      expect(page.kept).toEqual(reference.kept);
      expect(page.writes).toEqual(reference.writes);
      // Compared apart because `toEqual` on the states does not look at the order of keys.
      expect(page.keys).toEqual(reference.keys);
    },
  );

  it('combine as combineReducers does: unknown keys dropped, an undefined slice refused', () => {
    const combined = combineSlices(slices);
    // Holds three keys, as many as there are slices, so the count alone does not show the
    // difference. `Named` going from undefined to `''` is what makes a new state, and `Stray` is
    // left out of it.
    const foreign = { Volatile: 2, Kept: 1, Stray: true } as never;
    expect(Object.keys(combined(foreign, { type: 'other' }))).toEqual(['Kept', 'Named', 'Volatile']);
    const same = combined(undefined, { type: 'init' });
    expect(combined(same, { type: 'other' })).toBe(same);
    const broken = combineSlices({ Broken: (() => undefined) as unknown as Reducer });
    expect(() => broken(undefined, { type: 'init' })).toThrow(/"Broken" returned undefined/);
  });
});
