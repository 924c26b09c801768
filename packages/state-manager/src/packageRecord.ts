import { app } from './app/index.js';
import { connection } from './appConnection/index.js';
import { network } from './network/index.js';
import { reducers } from './reducers.js';
import { settings } from './settings/index.js';
import { storeKeys } from './storeKeys.js';

/** The package's default record: the slice bundles, the slice reducers and the slice names. */
const stateManager = { app, connection, reducers, storeKeys, settings, network };

export default stateManager;
