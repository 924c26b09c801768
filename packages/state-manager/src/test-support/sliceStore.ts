import { combineReducers, configureStore, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware from 'redux-saga';
import { reducers } from '../reducers.js';
import { useIO } from '../socket/startConnection.js';
import type { BackendSocket } from '../types.js';

const rootReducer = combineReducers(reducers);

export type SliceRootState = ReturnType<typeof rootReducer>;

/**
 * The state manager's slices in one store with the development checks on, recording every action it is
 * given; `runIO` starts the socket glue with every master task on a socket.
 */
export function createSliceStore(preloadedState?: Partial<SliceRootState>) {
  const actions: UnknownAction[] = [];
  const record = () => (next: (action: unknown) => unknown) => (action: unknown) => {
    actions.push(action as UnknownAction);
    return next(action);
  };
  const saga = createSagaMiddleware();
  const store = configureStore({
    reducer: rootReducer,
    preloadedState: preloadedState as SliceRootState | undefined,
    middleware: (getDefault) =>
      getDefault({
        thunk: false,
        serializableCheck: { ignoredActionPaths: ['payload.callback'] },
      }).concat(record, saga),
    devTools: false,
  });
  return {
    store,
    saga,
    actions,
    /** The types of the actions given to the store, in order. */
    types: () => actions.map((action) => action.type),
    runIO: (socket: BackendSocket) => saga.run(useIO, socket),
  };
}
