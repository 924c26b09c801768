/*
 * Reads the captcha slice for other code and fills in a default wherever the slice or one of its
 * fields is absent.
 */
import { StoreKeys } from '../storeKeys.js';
import type { CaptchaState } from './captcha.slice.js';

export type CaptchaRootState = { [StoreKeys.Captcha]?: Partial<CaptchaState> };

const NO_CAPTCHA: Partial<CaptchaState> = Object.freeze({});
const captcha = (state: CaptchaRootState) => state[StoreKeys.Captcha] ?? NO_CAPTCHA;

// Plain field reads: each result is stable by itself.
export const captchaRequested = (state: CaptchaRootState): boolean =>
  captcha(state).captchaRequested === true;
export const siteKey = (state: CaptchaRootState): string => captcha(state).siteKey ?? '';
/**
 * The strict comparison makes a missing or non-boolean value read as false.
 */
export const captchaVerified = (state: CaptchaRootState): boolean => captcha(state).captchaVerified === true;

export const captchaSelectors = { captchaRequested, siteKey, captchaVerified };
