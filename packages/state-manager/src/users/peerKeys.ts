export { acceptKey, isKeyedRecord, isSafeKey, ownValue, wellFormedEntries } from '../utils/peerKeys.js';
