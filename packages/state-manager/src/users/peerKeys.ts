export { isUsableKey, ownValue, wellFormed } from '../utils/peerKeys.js';
