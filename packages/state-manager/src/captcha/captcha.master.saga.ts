import type { PayloadAction } from '@reduxjs/toolkit';
import type { CaptchaFormResponse } from '../backend/requests.js';
import { createMasterTask, takeEveryAction, takeLeadingAction } from '../socket/masterTask.js';
import type { BackendSocket } from '../types.js';
import { captchaActions } from './captcha.slice.js';
import { captchaChallengeSaga } from './workers/captchaChallenge.saga.js';
import { captchaRelaySaga } from './workers/captchaRelay.saga.js';

/** Relays every captcha answer, and runs one challenge at a time. */
export const captchaMasterSaga = createMasterTask('captchaMasterSaga', (socket) => [
  takeEveryAction<PayloadAction<CaptchaFormResponse>, [BackendSocket]>(
    captchaActions.captchaFormResponse.type,
    captchaRelaySaga,
    socket,
  ),
  takeLeadingAction<PayloadAction<unknown>, [BackendSocket]>(
    captchaActions.presentChallenge.type,
    captchaChallengeSaga,
    socket,
  ),
]);
