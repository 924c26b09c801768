import { combineReducers, type Action, type Reducer } from '@reduxjs/toolkit';
import { createMigrate, persistReducer, type PersistConfig, type Storage } from 'redux-persist';
import stateManager, {
  PERSISTED_STORE_KEYS,
  PERSISTED_TRANSFORMS,
  STORE_RESET_ACTION_TYPES,
  resetStateAndSaveTorConnectionData,
  storeMigrations,
} from '@velmo/state-manager';
import { reducer as appReducer } from '../app/app.slice.js';
import { modalsReducer } from '../modals/modals.slice.js';
import { navigationReducer } from '../navigation/navigation.slice.js';
import { socketReducer } from '../socket/socket.slice.js';
import { PERSIST_KEY } from '../storage/storedStateKey.js';
import { parseStored } from '../storage/storedTextApart.js';
import { replaceStoredSlices } from './reconcileStoredState.js';
import { StoreKeys } from './storeKeys.js';

/** Every slice of the page's store in store order: the state manager's, then the desktop's own. */
export const reducers = {
  ...stateManager.reducers,
  [StoreKeys.App]: appReducer,
  [StoreKeys.Socket]: socketReducer,
  [StoreKeys.Modals]: modalsReducer,
  [StoreKeys.Navigation]: navigationReducer,
};

const combinedReducer = combineReducers(reducers);

export type RootState = ReturnType<typeof combinedReducer>;

/**
 * On a reset the whole state gives way to the reset state, keeping only the socket slice; every slice that
 * the reset state lacks starts again from its initial state, and then handles the action itself.
 */
export const rootReducer: Reducer<RootState, Action, Partial<RootState>> = (state, action) => {
  if (STORE_RESET_ACTION_TYPES.includes(action.type)) {
    const reset = { ...resetStateAndSaveTorConnectionData(), [StoreKeys.Socket]: state?.[StoreKeys.Socket] };
    return combinedReducer(reset as Partial<RootState>, action);
  }
  return combinedReducer(state, action);
};

export { PERSIST_KEY };
export const PERSIST_THROTTLE_MS = 1000;
export const PERSIST_READ_TIMEOUT_MS = 5000;

/** The persistence's options, with the reading of stored texts that its type declarations leave out. */
type PageStorePersistConfig = PersistConfig<RootState> & { deserialize: (stored: unknown) => unknown };

export const persistConfig = (storage: Storage): PageStorePersistConfig => ({
  key: PERSIST_KEY,
  version: 0,
  storage,
  throttle: PERSIST_THROTTLE_MS,
  timeout: PERSIST_READ_TIMEOUT_MS,
  whitelist: [...PERSISTED_STORE_KEYS, StoreKeys.App] as (keyof RootState)[],
  transforms: [...PERSISTED_TRANSFORMS],
  // The storage gets the record of stored slices and serialises it as the state file holds it.
  serialize: false,
  // A large record may come back read apart, already a record of slice texts.
  deserialize: parseStored,
  migrate: createMigrate(storeMigrations, { debug: false }),
  stateReconciler: replaceStoredSlices,
});

/** The root reducer wrapped by the persistence; the page's store is made with it. */
export const persistedRootReducer = (storage: Storage) => persistReducer(persistConfig(storage), rootReducer);
