/*
 * Gathers the connection's reducer, actions, persistence transform and master saga under one store
 * key, in the shape that `SlicePlugin` asks for.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { connectionMasterSaga } from './connection.master.saga.js';
import { connectionActions, connectionReducer } from './connection.slice.js';
import { ConnectionTransform } from './connection.transform.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Connection,
  reducer: connectionReducer,
  transform: ConnectionTransform,
  masterTask: connectionMasterSaga,
  actions: connectionActions,
};
