/** The persistence's key of the page's stored state, and the state file's member that holds it. */
export const PERSIST_KEY = 'root';
export const STORED_STATE_MEMBER = `persist:${PERSIST_KEY}`;
