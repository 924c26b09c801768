/*
 * Keeps the visible state of a captcha challenge and defines the actions that drive its sagas. A
 * presented challenge starts a run, answers and verdicts feed it, and a result action announces
 * how it ended.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import { CaptchaContexts } from '@velmo/types';
import type { CaptchaFormResponse } from '../backend/requests.js';
import { StoreKeys } from '../storeKeys.js';

export type { CaptchaFormResponse };

/** How a challenge ended: with success, or cancelled. */
export interface CaptchaChallengeResult {
  success: boolean;
  cancelled: boolean;
}

export class CaptchaState {
  /** The prompt of the challenge asked for last. */
  challengeContext: string = CaptchaContexts.DEFAULT;
  /** The backend's last verdict. */
  captchaVerified = false;
  /** True while a challenge runs. */
  captchaRequested = false;
  siteKey = '';
}

export const captchaSlice = createSlice({
  name: StoreKeys.Captcha,
  initialState: { ...new CaptchaState() },
  reducers: {
    // The reducer runs before the sagas see the action, so a request made during a running
    // challenge still replaces the prompt although takeLeading starts no second run.
    presentChallenge: (state, action: PayloadAction<{ context?: string } | undefined>) => {
      const context = action.payload?.context;
      state.challengeContext = typeof context === 'string' ? context : CaptchaContexts.DEFAULT;
    },
    // Changes no state, which keeps the token out of this slice; the relay and a running challenge
    // pick up the action itself.
    captchaFormResponse: (_state, _action: PayloadAction<CaptchaFormResponse | undefined>) => {},
    setSiteKey: (state, action: PayloadAction<string>) => {
      state.siteKey = action.payload;
    },
    setCaptchaVerified: (state, action: PayloadAction<boolean>) => {
      state.captchaVerified = action.payload;
    },
    setCaptchaRequestPending: (state, action: PayloadAction<boolean>) => {
      state.captchaRequested = action.payload;
    },
    // The result is not stored, so it can only be observed as an action.
    setChallengeResult: (_state, _action: PayloadAction<CaptchaChallengeResult>) => {},
  },
});

export const captchaActions = captchaSlice.actions;
export const captchaReducer = captchaSlice.reducer;
