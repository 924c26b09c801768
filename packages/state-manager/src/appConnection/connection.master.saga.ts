import type { Action } from '@reduxjs/toolkit';
import { actionType, StoreKeys } from '../storeKeys.js';
import type { BackendSocket } from '../types.js';
import { createMasterTask, runLoop, takeEveryAction, takeLatestAction } from '../socket/masterTask.js';
import { connectionActions } from './connection.slice.js';
import { createDeviceLinkSaga } from './workers/createDeviceLink.saga.js';
import { createInviteSaga } from './workers/createInvite.saga.js';
import { getLinkedDevicesSaga } from './workers/getLinkedDevices.saga.js';
import { onConnectionProcessInfo } from './workers/onConnectionProcessInfo.saga.js';
import { toggleP2PSaga } from './workers/toggleP2P.saga.js';
import { uptimeSaga } from './workers/uptime.saga.js';

/** A new member list can bring a device that the last read did not have. */
const USERS_SET = actionType(StoreKeys.Users, 'setUsers');

export const connectionMasterSaga = createMasterTask('connectionMasterSaga', (socket) => [
  runLoop(uptimeSaga),
  takeEveryAction(connectionActions.onConnectionProcessInfo.type, onConnectionProcessInfo),
  takeEveryAction<Action, [BackendSocket]>(connectionActions.createInvite.type, createInviteSaga, socket),
  takeLatestAction<Action, [BackendSocket]>(
    connectionActions.createDeviceLink.type,
    createDeviceLinkSaga,
    socket,
  ),
  takeLatestAction<Action, [BackendSocket]>(
    [connectionActions.getLinkedDevices.type, USERS_SET],
    getLinkedDevicesSaga,
    socket,
  ),
  takeEveryAction<Action, [BackendSocket]>(connectionActions.toggleP2P.type, toggleP2PSaga, socket),
]);
