import { plugin as app } from '../app/plugin.js';
import { plugin as connection } from '../appConnection/plugin.js';
import { plugin as captcha } from '../captcha/plugin.js';
import { plugin as communities } from '../communities/plugin.js';
import { plugin as errors } from '../errors/plugin.js';
import { plugin as files } from '../files/plugin.js';
import { plugin as identity } from '../identity/plugin.js';
import { plugin as messages } from '../messages/plugin.js';
import { plugin as network } from '../network/plugin.js';
import { plugin as publicChannels } from '../publicChannels/plugin.js';
import { plugin as pushNotifications } from '../pushNotifications/plugin.js';
import { plugin as settings } from '../settings/plugin.js';
import { plugin as users } from '../users/plugin.js';
import type { SlicePlugin } from './slicePlugin.js';

/** The store's slices in store order; App and PushNotifications hold no state and are not among them. */
export const REDUCER_PLUGINS: readonly SlicePlugin[] = [
  publicChannels,
  users,
  communities,
  identity,
  errors,
  messages,
  connection,
  settings,
  files,
  network,
  captcha,
];

/** Every slice's plug-in: the store's slices, then the two that hold no state. */
export const ALL_PLUGINS: readonly SlicePlugin[] = [...REDUCER_PLUGINS, app, pushNotifications];

/** The slices with a persistence transform, in the order the transforms run on writing. */
export const TRANSFORM_PLUGINS: readonly SlicePlugin[] = [
  communities,
  publicChannels,
  messages,
  files,
  connection,
  users,
];

/** The slices with a master task, in start order. */
export const MASTER_TASK_PLUGINS: readonly SlicePlugin[] = [
  publicChannels,
  messages,
  files,
  identity,
  communities,
  users,
  app,
  connection,
  errors,
  captcha,
  pushNotifications,
];
