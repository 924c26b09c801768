import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { StoreKeys } from '../storeKeys.js';

/** The App slice holds nothing: its actions only start the App master task's workers. */
export class AppState {}

export const appSlice = createSlice({
  name: StoreKeys.App,
  initialState: { ...new AppState() },
  reducers: {
    /** Asks the backend to leave the community. */
    closeServices: () => {},
    /** Asks the backend to stop. */
    stopBackend: () => {},
    /** The keys of the data the backend asks for. */
    loadMigrationData: (_state, _action: PayloadAction<string[]>) => {},
  },
});

export const appActions = appSlice.actions;
