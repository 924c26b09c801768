import { createSelector } from '@reduxjs/toolkit';
import { StoreKeys } from '../storeKeys.js';
import type { SettingsState } from './settings.slice.js';

export type SettingsRootState = { [StoreKeys.Settings]?: Partial<SettingsState> };

const NO_SETTINGS: Partial<SettingsState> = Object.freeze({});

const settingsSlice = (state: SettingsRootState): Partial<SettingsState> =>
  state[StoreKeys.Settings] ?? NO_SETTINGS;

export const getNotificationsOption = createSelector([settingsSlice], (s) => s.notificationsOption);
export const getNotificationsSound = createSelector([settingsSlice], (s) => s.notificationsSound);
export const maxAutodownloadBytes = createSelector([settingsSlice], (s) => s.maxAutodownloadBytes);

export const settingsSelectors = { getNotificationsOption, getNotificationsSound, maxAutodownloadBytes };
