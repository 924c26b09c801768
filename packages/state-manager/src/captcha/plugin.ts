/*
 * Bundles the captcha's store key, reducer, master saga and actions into the record that plugs the
 * slice in.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { captchaMasterSaga } from './captcha.master.saga.js';
import { captchaActions, captchaReducer } from './captcha.slice.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Captcha,
  reducer: captchaReducer,
  masterTask: captchaMasterSaga,
  actions: captchaActions,
};
