import type { Reducer } from '@reduxjs/toolkit';
import { REDUCER_PLUGINS } from './plugins/registry.js';
import type { StoreKeys } from './storeKeys.js';

/**
 * The state manager's slice reducers in store order: PublicChannels, Users, Communities, Identity, Errors,
 * Messages, Connection, Settings, Files, Network, Captcha.
 */
export const reducers = Object.fromEntries(
  REDUCER_PLUGINS.flatMap((plugin) => (plugin.reducer ? [[plugin.key, plugin.reducer]] : [])),
) as Record<StoreKeys, Reducer>;
