/*
 * Connects the message actions to the sagas that carry them out, and keeps no state of its own.
 * The socket given to the `createMasterTask` callback is handed on to three workers: sending,
 * automatic download and fetching messages. The other watchers are registered without it.
 * `verifyMessagesSaga` is registered under two actions, so dispatching `verifyMessages` runs the
 * verification for a batch without starting the download, display, unread and newest-message
 * workers that `addMessages` also sets off.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import type { GetMessagesPayload } from '../backend/requests.js';
import { autoDownloadFilesSaga } from '../files/workers/autoDownloadFiles.saga.js';
import { markUnreadChannelsSaga } from '../publicChannels/workers/markUnreadChannels.saga.js';
import { updateNewestMessageSaga } from '../publicChannels/workers/updateNewestMessage.saga.js';
import { createMasterTask, takeEveryAction } from '../socket/masterTask.js';
import type { BackendSocket } from '../types.js';
import { messagesActions } from './messages.slice.js';
import type {
  AddMessagesPayload,
  CheckForMessagesPayload,
  RetryVerificationPayload,
  SendDeletionMessagePayload,
  SendMessagePayload,
} from './messages.types.js';
import { addMessagesSaga } from './workers/addMessages.saga.js';
import { checkForMessagesSaga } from './workers/checkForMessages.saga.js';
import { extendCurrentPublicChannelCacheSaga } from './workers/extendCurrentPublicChannelCache.saga.js';
import { getMessagesSaga } from './workers/getMessages.saga.js';
import { lazyLoadingSaga } from './workers/lazyLoading.saga.js';
import { resetCurrentPublicChannelCacheSaga } from './workers/resetCurrentPublicChannelCache.saga.js';
import { retryVerificationSaga } from './workers/retryVerification.saga.js';
import { sendDeletionMessageSaga } from './workers/sendDeletionMessage.saga.js';
import { sendMessageSaga } from './workers/sendMessage.saga.js';
import { verifyMessagesSaga } from './workers/verifyMessages.saga.js';

/**
 * The action shape shared by `addMessages` and `verifyMessages`, which is what lets one
 * verification worker serve both. Six watchers below are typed with it, so a change to the payload
 * reaches the five arrival workers as well as the separate verification request.
 */
type Arrivals = PayloadAction<AddMessagesPayload>;
/**
 * The extra arguments a watcher passes to its worker, as a tuple with one element: the `socket`
 * written after the worker in the calls below. A worker that comes to need the socket takes both
 * this type argument and that value; watchers that name neither pass no extra argument.
 */
type WithSocket = [BackendSocket];

/**
 * The messages master task: fourteen take-every watchers, in this order. For each `addMessages` the
 * verification starts first, then the automatic download, the display window, the unread marks and the
 * newest message; all of them see the state after the reducer has stored the batch.
 */
export const messagesMasterSaga = createMasterTask('messagesMasterSaga', (socket) => [
  takeEveryAction<PayloadAction<SendMessagePayload>, WithSocket>(
    messagesActions.sendMessage.type,
    sendMessageSaga,
    socket,
  ),
  takeEveryAction<Arrivals>(messagesActions.addMessages.type, verifyMessagesSaga),
  takeEveryAction<Arrivals, WithSocket>(messagesActions.addMessages.type, autoDownloadFilesSaga, socket),
  takeEveryAction<Arrivals>(messagesActions.addMessages.type, addMessagesSaga),
  takeEveryAction<Arrivals>(messagesActions.addMessages.type, markUnreadChannelsSaga),
  takeEveryAction<Arrivals>(messagesActions.addMessages.type, updateNewestMessageSaga),
  takeEveryAction<PayloadAction<{ load: boolean }>>(messagesActions.lazyLoading.type, lazyLoadingSaga),
  takeEveryAction(messagesActions.extendCurrentPublicChannelCache.type, extendCurrentPublicChannelCacheSaga),
  takeEveryAction(messagesActions.resetCurrentPublicChannelCache.type, resetCurrentPublicChannelCacheSaga),
  takeEveryAction<PayloadAction<CheckForMessagesPayload>>(
    messagesActions.checkForMessages.type,
    checkForMessagesSaga,
  ),
  takeEveryAction<PayloadAction<GetMessagesPayload>, WithSocket>(
    messagesActions.getMessages.type,
    getMessagesSaga,
    socket,
  ),
  takeEveryAction<PayloadAction<SendDeletionMessagePayload>>(
    messagesActions.sendDeletionMessage.type,
    sendDeletionMessageSaga,
  ),
  takeEveryAction<Arrivals>(messagesActions.verifyMessages.type, verifyMessagesSaga),
  takeEveryAction<PayloadAction<RetryVerificationPayload>>(
    messagesActions.retryVerification.type,
    retryVerificationSaga,
  ),
]);
