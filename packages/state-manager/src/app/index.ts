import { appMasterSaga } from './app.master.saga.js';
import { appActions } from './app.slice.js';

export { AppState, appSlice } from './app.slice.js';
export * from './app.constants.js';
export { appMasterSaga };

/** The App slice as one record: it offers only its actions. */
export const app = { actions: appActions };
