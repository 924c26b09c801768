/*
 * Binds three App actions to their workers and hands each worker the task's socket. A leave
 * request made while an earlier one still awaits its acknowledgement is dropped, whereas each stop
 * or migration request starts its own worker.
 */
import type { Action } from '@reduxjs/toolkit';
import type { BackendSocket } from '../types.js';
import { createMasterTask, takeEveryAction, takeLeadingAction } from '../socket/masterTask.js';
import { appActions } from './app.slice.js';
import { closeServicesSaga } from './workers/closeServices.saga.js';
import { loadMigrationDataSaga } from './workers/loadMigrationData.saga.js';
import { stopBackendSaga } from './workers/stopBackend.saga.js';

export const appMasterSaga = createMasterTask('appMasterSaga', (socket) => [
  takeLeadingAction<Action, [BackendSocket]>(appActions.closeServices.type, closeServicesSaga, socket),
  takeEveryAction<Action, [BackendSocket]>(appActions.stopBackend.type, stopBackendSaga, socket),
  takeEveryAction(appActions.loadMigrationData.type, loadMigrationDataSaga, socket),
]);
