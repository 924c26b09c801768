import type { PayloadAction } from '@reduxjs/toolkit';
import { call } from 'redux-saga/effects';
import { backendRequests, type CaptchaFormResponse } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';

const logger = createLogger('captchaRelaySaga');

/** Hands the captcha's answer to the backend unchanged; the token is never logged. */
export function* captchaRelaySaga(
  socket: BackendSocket,
  action: PayloadAction<CaptchaFormResponse>,
): Generator<unknown, void, unknown> {
  logger.info('Relaying hCaptcha token to server');
  yield call(backendRequests.hcaptchaFormResponse, socket, action.payload);
}
