/*
 * Routes identity actions to their workers: a username registration runs registerUsernameSaga with
 * the socket passed ahead of the action, while a join-time check runs verifyJoinTimestampSaga,
 * which takes no socket and works from the store alone.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { createMasterTask, takeEveryAction } from '../socket/masterTask.js';
import type { BackendSocket } from '../types.js';
import { identityActions } from './identity.slice.js';
import { registerUsernameSaga } from './workers/registerUsername.saga.js';
import { verifyJoinTimestampSaga } from './workers/verifyJoinTimestamp.saga.js';

export const identityMasterSaga = createMasterTask('identityMasterSaga', (socket) => [
  takeEveryAction<PayloadAction<{ nickname: string }>, [BackendSocket]>(
    identityActions.registerUsername.type,
    registerUsernameSaga,
    socket,
  ),
  takeEveryAction(identityActions.verifyJoinTimestamp.type, verifyJoinTimestampSaga),
]);
