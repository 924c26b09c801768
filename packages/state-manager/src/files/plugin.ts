/*
 * Gathers the key, reducer, persistence transform, saga and actions of the files slice into one
 * object of the shape SlicePlugin asks for.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { filesMasterSaga } from './files.master.saga.js';
import { filesActions, filesReducer } from './files.slice.js';
import { FilesTransform } from './files.transform.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Files,
  reducer: filesReducer,
  transform: FilesTransform,
  masterTask: filesMasterSaga,
  actions: filesActions,
};
