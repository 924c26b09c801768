import type { Transform } from 'redux-persist';
import { TRANSFORM_PLUGINS } from './plugins/registry.js';
import { StoreKeys } from './storeKeys.js';

/** The slices of the state manager that the page writes to its state file. */
export const PERSISTED_STORE_KEYS: readonly StoreKeys[] = [
  StoreKeys.Identity,
  StoreKeys.Communities,
  StoreKeys.PublicChannels,
  StoreKeys.Messages,
  StoreKeys.Files,
  StoreKeys.Settings,
  StoreKeys.Users,
  StoreKeys.Connection,
  StoreKeys.Network,
];

/**
 * The persistence transforms in their order: Communities, PublicChannels, Messages, Files, Connection,
 * Users. A slice names its transform in its plug-in.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- each transform types its own slice
export const PERSISTED_TRANSFORMS: readonly Transform<any, any>[] = TRANSFORM_PLUGINS.flatMap((plugin) =>
  plugin.transform ? [plugin.transform] : [],
);
