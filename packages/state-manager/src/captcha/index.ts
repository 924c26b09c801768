import { captchaActions, captchaReducer } from './captcha.slice.js';
import { captchaSelectors } from './captcha.selectors.js';

/** The Captcha slice as one bundle. */
export const captcha = {
  reducer: captchaReducer,
  actions: captchaActions,
  selectors: captchaSelectors,
};
