import { placeholderPlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';

export const plugin = placeholderPlugin(StoreKeys.Settings);
