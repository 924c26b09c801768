import { createSelector } from '../utils/createSelector.js';
import { DEFAULT_AUTODOWNLOAD_SIZE_LIMIT } from '../app/app.constants.js';
import { StoreKeys } from '../storeKeys.js';
import { EMPTY_RECORD } from '../utils/emptyValues.js';
import type { SettingsState } from './settings.slice.js';

export type SettingsRootState = { [StoreKeys.Settings]?: Partial<SettingsState> };

const settingsSlice = (state: SettingsRootState): Partial<SettingsState> =>
  state[StoreKeys.Settings] ?? EMPTY_RECORD;

export const getNotificationsOption = createSelector([settingsSlice], (s) => s.notificationsOption);
export const getNotificationsSound = createSelector([settingsSlice], (s) => s.notificationsSound);
/**
 * The auto-download limit. A slice stored by an older build may lack it, and a hand-edited one may hold
 * something else: an absent limit, or one that is no number, is the default one (not "no limit"); every
 * stored number stands as it is.
 */
export const maxAutodownloadBytes = createSelector([settingsSlice], (s): number => {
  const limit: unknown = s.maxAutodownloadBytes;
  return typeof limit === 'number' && !Number.isNaN(limit) ? limit : DEFAULT_AUTODOWNLOAD_SIZE_LIMIT;
});

export const settingsSelectors = { getNotificationsOption, getNotificationsSound, maxAutodownloadBytes };
