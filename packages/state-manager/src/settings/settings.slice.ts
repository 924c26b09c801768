import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { DEFAULT_AUTODOWNLOAD_SIZE_LIMIT } from '../app/app.constants.js';
import { sharedActions } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { NotificationsOptions, NotificationsSounds } from './settings.types.js';

export class SettingsState {
  notificationsOption: NotificationsOptions = NotificationsOptions.notifyForEveryMessage;
  notificationsSound: NotificationsSounds = NotificationsSounds.pow;
  /** An attachment larger than this many bytes waits for the user to ask for it. */
  maxAutodownloadBytes: number = DEFAULT_AUTODOWNLOAD_SIZE_LIMIT;
}

// Each action stores its payload as it is; the readers compare sizes with the stored limit.
export const settingsSlice = createSlice({
  name: StoreKeys.Settings,
  initialState: { ...new SettingsState() },
  reducers: {
    setNotificationsOption: (state, action: PayloadAction<NotificationsOptions>) => {
      state.notificationsOption = action.payload;
    },
    setNotificationsSound: (state, action: PayloadAction<NotificationsSounds>) => {
      state.notificationsSound = action.payload;
    },
  },
  extraReducers: (builder) => {
    builder.addCase(sharedActions.setMaxAutodownloadBytes, (state, action) => {
      state.maxAutodownloadBytes = action.payload;
    });
  },
});

export const settingsReducer = settingsSlice.reducer;

export const settingsActions = {
  ...settingsSlice.actions,
  setMaxAutodownloadBytes: sharedActions.setMaxAutodownloadBytes,
};
