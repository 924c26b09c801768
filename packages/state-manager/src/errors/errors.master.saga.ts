import type { PayloadAction } from '@reduxjs/toolkit';
import { createMasterTask, takeEveryAction } from '../socket/masterTask.js';
import { errorsActions, type ErrorPayload } from './errors.slice.js';
import { handleErrorsSaga } from './workers/handleErrors.saga.js';

/** Routes every reported error; it needs no socket. */
export const errorsMasterSaga = createMasterTask(
  'errorsMasterSaga',
  () => [takeEveryAction<PayloadAction<ErrorPayload>>(errorsActions.handleError.type, handleErrorsSaga)],
  { withoutSocket: true },
);
