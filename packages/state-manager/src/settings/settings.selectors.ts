import { createSelector } from '@reduxjs/toolkit';
import { StoreKeys } from '../storeKeys.js';
import { EMPTY_RECORD } from '../utils/emptyValues.js';
import type { SettingsState } from './settings.slice.js';

export type SettingsRootState = { [StoreKeys.Settings]?: Partial<SettingsState> };

const settingsSlice = (state: SettingsRootState): Partial<SettingsState> =>
  state[StoreKeys.Settings] ?? EMPTY_RECORD;

export const getNotificationsOption = createSelector([settingsSlice], (s) => s.notificationsOption);
export const getNotificationsSound = createSelector([settingsSlice], (s) => s.notificationsSound);
export const maxAutodownloadBytes = createSelector([settingsSlice], (s) => s.maxAutodownloadBytes);

export const settingsSelectors = { getNotificationsOption, getNotificationsSound, maxAutodownloadBytes };
