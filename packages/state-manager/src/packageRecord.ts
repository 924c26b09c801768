import { app } from './app/index.js';
import { connection } from './appConnection/index.js';
import { communities } from './communities/index.js';
import { errors } from './errors/index.js';
import { identity } from './identity/index.js';
import { messages } from './messages/index.js';
import { network } from './network/index.js';
import { publicChannels } from './publicChannels/index.js';
import { reducers } from './reducers.js';
import { settings } from './settings/index.js';
import { storeKeys } from './storeKeys.js';
import { users } from './users/index.js';

/**
 * The package's default record, complete: the slice bundles, the slice reducers and the slice names. It
 * holds no captcha, files, push-token or socket member.
 */
const stateManager = {
  app,
  publicChannels,
  users,
  identity,
  messages,
  errors,
  communities,
  connection,
  reducers,
  storeKeys,
  settings,
  network,
};

export default stateManager;
