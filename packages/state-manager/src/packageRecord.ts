import { reducers } from './reducers.js';
import { storeKeys } from './storeKeys.js';

/** The package's default record: the slice reducers and the slice names. */
const stateManager = { reducers, storeKeys };

export default stateManager;
