/*
 * Takes the nickname from a registration action and stores it through setUsername, so a later
 * registration overwrites an earlier one. The socket parameter comes first because the master task
 * passes it ahead of the action.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { put } from 'redux-saga/effects';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { identityActions } from '../identity.slice.js';

const logger = createLogger('registerUsernameSaga');

/** Keeps the nickname of the username form; nothing is asked of the backend. */
export function* registerUsernameSaga(
  _socket: BackendSocket,
  action: PayloadAction<{ nickname: string }>,
): Generator<unknown, void, unknown> {
  const nickname = action.payload?.nickname;
  logger.info('Registering username', nickname);
  yield put(identityActions.setUsername(nickname));
  logger.info('Username registered');
}
