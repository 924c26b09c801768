import { app } from './app/index.js';
import { connection } from './appConnection/index.js';
import { reducers } from './reducers.js';
import { storeKeys } from './storeKeys.js';

/** The package's default record: the slice bundles, the slice reducers and the slice names. */
const stateManager = { app, connection, reducers, storeKeys };

export default stateManager;
