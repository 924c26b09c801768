import { configureStore, type Middleware } from '@reduxjs/toolkit';
import createSagaMiddleware, { type SagaMiddleware } from 'redux-saga';
import {
  FLUSH,
  PAUSE,
  PERSIST,
  PURGE,
  REGISTER,
  REHYDRATE,
  persistStore,
  type Persistor,
} from 'redux-persist';
import { watchDeviceLinkExpirySaga } from '@velmo/state-manager';
import { createLogger } from '../logger.js';
import type { StateStorage } from '../storage/stateStorage.js';
import { persistedRootReducer } from './reducers.js';

const logger = createLogger('store');

export interface PageStoreOptions {
  storage: StateStorage;
  /**
   * The development checks walk the whole state on every dispatch: on in unit tests of small states, off
   * in production and in benchmarks.
   */
  devChecks?: boolean;
}

const CHECK_WARN_AFTER_MS = 10000;

const PERSISTENCE_ACTIONS = [FLUSH, REHYDRATE, PAUSE, PERSIST, PURGE, REGISTER];

const reasonOf = (error: unknown): string => {
  const message = error instanceof Error ? error.message : '';
  return message.includes('timed out')
    ? 'timed out'
    : error instanceof Error
      ? error.name
      : 'unknown failure';
};

/** Tells the storage when the stored state could not be applied, before any write can follow. */
const watchRehydration =
  (storage: StateStorage): Middleware =>
  () =>
  (next) =>
  (action) => {
    const { type, err } = action as { type?: string; err?: unknown };
    if (type === REHYDRATE && err) storage.markUnreadable(reasonOf(err));
    return next(action);
  };

export function createPageStore({ storage, devChecks = false }: PageStoreOptions) {
  const sagaMiddleware: SagaMiddleware = createSagaMiddleware({
    onError: (error) => logger.error('A task of the page failed', error),
  });
  const store = configureStore({
    reducer: persistedRootReducer(storage),
    middleware: (getDefaultMiddleware) =>
      getDefaultMiddleware({
        thunk: false,
        // A busy machine slows the checks themselves; that is no fault of the state.
        immutableCheck: devChecks && { warnAfter: CHECK_WARN_AFTER_MS },
        serializableCheck: devChecks && {
          warnAfter: CHECK_WARN_AFTER_MS,
          ignoredActions: PERSISTENCE_ACTIONS,
          // The backend's profile request carries its reply callback.
          ignoredActionPaths: ['payload.callback'],
        },
      }).concat(watchRehydration(storage), sagaMiddleware),
    devTools: false,
  });
  // The page's root task: it lives as long as the store, so a lost socket connection cannot cancel it.
  sagaMiddleware.run(watchDeviceLinkExpirySaga);
  let persistor!: Persistor;
  const rehydrated = new Promise<void>((resolve) => {
    persistor = persistStore(store, null, resolve);
  });
  return { store, persistor, sagaMiddleware, storage, rehydrated };
}

export type PageStore = ReturnType<typeof createPageStore>;
export type AppStore = PageStore['store'];
export type AppDispatch = AppStore['dispatch'];
