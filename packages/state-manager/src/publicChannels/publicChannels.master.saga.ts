import { createMasterTask, runLoop, takeEveryAction } from '../socket/masterTask.js';
import type { BackendSocket } from '../types.js';
import { sharedActions } from '../sharedActions.js';
import { publicChannelsActions as actions } from './publicChannels.slice.js';
import { addMembersChannelSaga } from './workers/addMembersChannel.saga.js';
import { channelDeletionResponseSaga } from './workers/channelDeletionResponse.saga.js';
import { channelsReplicatedSaga } from './workers/channelsReplicated.saga.js';
import { clearUnreadChannelsSaga } from './workers/clearUnreadChannels.saga.js';
import { createChannelSaga } from './workers/createChannel.saga.js';
import { createGeneralChannelSaga } from './workers/createGeneralChannel.saga.js';
import { dayTickSaga } from './workers/dayTick.saga.js';
import { deleteChannelSaga } from './workers/deleteChannel.saga.js';
import { sendInitialChannelMessageSaga } from './workers/sendInitialChannelMessage.saga.js';
import { sendIntroductionMessageSaga } from './workers/sendIntroductionMessage.saga.js';
import { syncChannelDisplayNamesSaga } from './workers/syncChannelDisplayNames.saga.js';

/** The action of one of the slice's creators. */
type Of<K extends keyof typeof actions> = ReturnType<(typeof actions)[K]>;

/** The channels' master task: the day tick beside one take-every watcher per channel road. */
export const publicChannelsMasterSaga = createMasterTask('publicChannelsMasterSaga', (socket) => [
  runLoop(dayTickSaga),
  takeEveryAction<Of<'createChannel'>, [BackendSocket]>(
    actions.createChannel.type,
    createChannelSaga,
    socket,
  ),
  takeEveryAction<Of<'deleteChannel'>, [BackendSocket]>(
    actions.deleteChannel.type,
    deleteChannelSaga,
    socket,
  ),
  takeEveryAction<Of<'channelDeletionResponse'>>(
    actions.channelDeletionResponse.type,
    channelDeletionResponseSaga,
  ),
  takeEveryAction(sharedActions.createGeneralChannel.type, createGeneralChannelSaga),
  takeEveryAction<Of<'sendInitialChannelMessage'>>(
    actions.sendInitialChannelMessage.type,
    sendInitialChannelMessageSaga,
  ),
  takeEveryAction<Of<'channelsReplicated'>>(actions.channelsReplicated.type, channelsReplicatedSaga),
  takeEveryAction<Of<'setCurrentChannel'>>(actions.setCurrentChannel.type, clearUnreadChannelsSaga),
  takeEveryAction(actions.sendIntroductionMessage.type, sendIntroductionMessageSaga),
  takeEveryAction<Of<'addMembersChannel'>, [BackendSocket]>(
    actions.addMembersChannel.type,
    addMembersChannelSaga,
    socket,
  ),
  takeEveryAction(actions.syncChannelDisplayNames.type, syncChannelDisplayNamesSaga),
]);
