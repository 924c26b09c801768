/*
 * Binds the errors reducer, its master saga and its actions to one store key as a plugin object.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { errorsMasterSaga } from './errors.master.saga.js';
import { errorsActions, errorsReducer } from './errors.slice.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Errors,
  reducer: errorsReducer,
  masterTask: errorsMasterSaga,
  actions: errorsActions,
};
