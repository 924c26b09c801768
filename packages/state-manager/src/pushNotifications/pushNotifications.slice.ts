/*
 * Carries a device token through the store without saving it: the action passes an empty reducer,
 * then the saga watching its type sends the payload.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { DeviceTokenPayload } from '../backend/requests.js';
import { StoreKeys } from '../storeKeys.js';

/** The slice holds nothing; its one action only reaches the push-token task. */
export class PushNotificationsState {}

export const pushNotificationsSlice = createSlice({
  name: StoreKeys.PushNotifications,
  initialState: { ...new PushNotificationsState() },
  reducers: {
    // Returning nothing leaves the state unchanged; the entry exists for its typed action creator.
    sendDeviceTokenToBackend: (_state, _action: PayloadAction<DeviceTokenPayload>) => {},
  },
});

export const pushNotificationsReducer = pushNotificationsSlice.reducer;
export const pushNotificationsActions = pushNotificationsSlice.actions;
