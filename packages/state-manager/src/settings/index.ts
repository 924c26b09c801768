import { settingsSelectors } from './settings.selectors.js';
import { settingsActions, settingsReducer, SettingsState } from './settings.slice.js';

/** The Settings slice as one bundle. */
export const settings = {
  reducer: settingsReducer,
  State: SettingsState,
  actions: settingsActions,
  selectors: settingsSelectors,
};
