import { connectionReducer } from './appConnection/connection.slice.js';
import { StoreKeys } from './storeKeys.js';

/**
 * The state manager's slice reducers in store order: PublicChannels, Users, Communities, Identity, Errors,
 * Messages, Connection, Settings, Files, Network, Captcha. A slice plugs its reducer in at its place.
 */
export const reducers = {
  [StoreKeys.Connection]: connectionReducer,
};
