import type { PayloadAction } from '@reduxjs/toolkit';
import { buffers, type Channel } from 'redux-saga';
import { actionChannel, call, put, select, take } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { captchaActions, type CaptchaFormResponse } from '../captcha.slice.js';
import { captchaVerified } from '../captcha.selectors.js';

const logger = createLogger('captchaChallengeSaga');

type Answer = PayloadAction<CaptchaFormResponse | boolean | undefined>;

const errorOf = (response: unknown): unknown =>
  typeof response === 'object' && response !== null ? (response as { error?: unknown }).error : undefined;

/**
 * One challenge: asks the backend for a captcha and waits for its verdict, asking again after each false
 * one, or for an answer of the captcha that carries an error, which ends the challenge as cancelled.
 * Answers and verdicts are buffered from before the request goes out, since they arrive over different
 * roads in either order.
 */
export function* captchaChallengeSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  logger.info('Presenting hCaptcha challenge to user');
  if ((yield select(captchaVerified)) as boolean) {
    logger.info('Captcha already verified, skipping challenge');
    yield put(captchaActions.setChallengeResult({ success: true, cancelled: false }));
    return;
  }
  const answers = (yield actionChannel(
    [captchaActions.captchaFormResponse.type, captchaActions.setCaptchaVerified.type],
    buffers.expanding<Answer>(),
  )) as Channel<Answer>;
  try {
    yield put(captchaActions.setCaptchaRequestPending(true));
    yield call(backendRequests.hcaptchaRequest, socket);
    while (true) {
      const answer = (yield take(answers)) as Answer;
      if (answer.type === captchaActions.setCaptchaVerified.type) {
        if (answer.payload === true) {
          logger.info('Captcha verified');
          yield put(captchaActions.setChallengeResult({ success: true, cancelled: false }));
          return;
        }
        yield call(backendRequests.hcaptchaRequest, socket);
        continue;
      }
      const error = errorOf(answer.payload);
      if (typeof error === 'string' && error !== '') {
        logger.warn('hCaptcha challenge resulted in error:', error);
        yield put(captchaActions.setChallengeResult({ success: false, cancelled: true }));
        return;
      }
    }
  } finally {
    answers.close();
    yield put(captchaActions.setCaptchaRequestPending(false));
  }
}
