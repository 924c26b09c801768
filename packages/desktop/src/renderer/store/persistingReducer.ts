import type { Action, Reducer } from '@reduxjs/toolkit';
import {
  DEFAULT_VERSION,
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REHYDRATE,
  createPersistoid,
  getStoredState as readStoredState,
  purgeStoredState,
  type PersistConfig,
  type PersistState,
  type Persistoid,
} from 'redux-persist';

const DEFAULT_TIMEOUT_MS = 5000;

/** The root state as the persistence keeps it: the slices and the persistence's own record. */
export type Persisted<S> = S & { _persist: PersistState };

interface PersistActionFields {
  key?: string;
  payload?: unknown;
  err?: unknown;
  register?: (key: string) => void;
  rehydrate?: (key: string, payload: unknown, err: unknown) => void;
  result?: (outcome: unknown) => void;
}

/** A persistence configuration that names how a stored state is applied (the page's replaces slices). */
export type ReconcilingConfig<S> = PersistConfig<S> & {
  stateReconciler: NonNullable<PersistConfig<S>['stateReconciler']>;
};

/**
 * The root reducer wrapped by the persistence: the actions, the stored state and the writes of
 * redux-persist's own wrapper, which this one follows step by step. The difference is its cost on an
 * ordinary action: that wrapper copies the root state on every action to take its `_persist` record off
 * before the slices' reducers see it, and copies it again to put the record back; here the state without
 * the record is the one the step before gave, kept until the next step, so that an action costs one copy
 * when a slice changed and none when none did.
 */
export function persistingReducer<S extends object, A extends Action>(
  config: ReconcilingConfig<S>,
  baseReducer: Reducer<S, A>,
): Reducer<Persisted<S>, A> {
  const version = config.version ?? DEFAULT_VERSION;
  const timeout = config.timeout ?? DEFAULT_TIMEOUT_MS;
  const reconcile = config.stateReconciler;
  const readStored = config.getStoredState ?? readStoredState;
  const migrate = config.migrate ?? ((state: unknown) => Promise.resolve(state));
  let persistoid: Persistoid | null = null;
  let purging = false;
  let paused = true;
  // The last state given, and the same state without its record.
  let lastGiven: Persisted<S> | undefined;
  let lastSlices: S | undefined;

  const slicesOf = (state: Persisted<S> | undefined): S | undefined => {
    if (state === undefined) return undefined;
    if (state === lastGiven) return lastSlices;
    const { _persist: _record, ...slices } = state;
    return slices as unknown as S;
  };

  const given = (slices: S, record: PersistState): Persisted<S> => {
    lastSlices = slices;
    lastGiven = { ...slices, _persist: record } as Persisted<S>;
    return lastGiven;
  };

  const written = (state: Persisted<S>): Persisted<S> => {
    if (state._persist.rehydrated && persistoid && !paused) persistoid.update(state);
    return state;
  };

  return (state, action) => {
    const record = state?._persist;
    const slices = slicesOf(state) ?? ({} as S);
    const fields = action as A & PersistActionFields;

    switch (action.type) {
      case PERSIST: {
        let sealed = false;
        const rehydrate = (payload: unknown, err?: unknown) => {
          if (sealed) return;
          fields.rehydrate?.(config.key, payload, err);
          sealed = true;
        };
        if (timeout)
          setTimeout(() => {
            if (!sealed)
              rehydrate(
                undefined,
                new Error(`redux-persist: persist timed out for persist key "${config.key}"`),
              );
          }, timeout);
        // A persist action resumes the writes; the persistoid is made once.
        paused = false;
        persistoid ??= createPersistoid(config);
        if (record) return given(baseReducer(slices, action), record);
        if (typeof fields.rehydrate !== 'function' || typeof fields.register !== 'function')
          throw new Error(
            'redux-persist: either rehydrate or register is not a function on the PERSIST action.',
          );
        fields.register(config.key);
        readStored(config).then(
          (stored) =>
            Promise.resolve(migrate(stored as never, version)).then(
              (migrated) => rehydrate(migrated),
              (error: unknown) => rehydrate(undefined, error),
            ),
          (error: unknown) => rehydrate(undefined, error),
        );
        return given(baseReducer(slices, action), { version, rehydrated: false });
      }
      case PURGE:
        purging = true;
        fields.result?.(purgeStoredState(config));
        return given(baseReducer(slices, action), record as PersistState);
      case FLUSH:
        fields.result?.(persistoid && persistoid.flush());
        return given(baseReducer(slices, action), record as PersistState);
      case PAUSE:
        paused = true;
        break;
      case REHYDRATE: {
        if (purging) return given(slices, { ...(record as PersistState), rehydrated: true });
        if (fields.key !== config.key) break;
        const reduced = baseReducer(slices, action);
        const inbound = fields.payload;
        const reconciled =
          reconcile !== false && inbound !== undefined
            ? reconcile(inbound as S, state as S, reduced, config)
            : reduced;
        return written(given(reconciled, { ...(record as PersistState), rehydrated: true }));
      }
    }

    // Before the persist action, the state passes straight through.
    if (!record) return baseReducer(state as unknown as S, action) as Persisted<S>;
    const next = baseReducer(slices, action);
    if (next === slices) return state as Persisted<S>;
    return written(given(next, record));
  };
}
