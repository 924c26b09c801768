/*
 * Starts the connection workers under one task: an uptime loop and a set of watchers that tie
 * actions to workers. Process reports, invite creation and the peer-to-peer toggle run a worker
 * for each action. Device links and linked devices follow the latest request, so a newer action
 * replaces a worker still running. The linked devices are read again whenever the users are set,
 * not only on request.
 */
import type { Action } from '@reduxjs/toolkit';
import type { BackendSocket } from '../types.js';
import { createMasterTask, runLoop, takeEveryAction, takeLatestAction } from '../socket/masterTask.js';
import { connectionActions } from './connection.slice.js';
import { createDeviceLinkSaga } from './workers/createDeviceLink.saga.js';
import { createInviteSaga } from './workers/createInvite.saga.js';
import { getLinkedDevicesSaga } from './workers/getLinkedDevices.saga.js';
import { onConnectionProcessInfo } from './workers/onConnectionProcessInfo.saga.js';
import { toggleP2PSaga } from './workers/toggleP2P.saga.js';
import { uptimeSaga } from './workers/uptime.saga.js';

import { sharedActions } from '../sharedActions.js';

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
    [connectionActions.getLinkedDevices.type, sharedActions.setUsers.type],
    getLinkedDevicesSaga,
    socket,
  ),
  takeEveryAction<Action, [BackendSocket]>(connectionActions.toggleP2P.type, toggleP2PSaga, socket),
]);
