/*
 * Plugs the settings reducer and actions into the store, with no master task.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { settingsActions, settingsReducer } from './settings.slice.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Settings,
  reducer: settingsReducer,
  actions: settingsActions,
};
