/*
 * Maps the actions that concern files to the sagas that carry them out, so a caller only
 * dispatches and never handles the socket. The factory supplies the backend socket, and the
 * entries that need it pass it on to their worker. One attachment passes through several entries:
 * attachFile leads to a message, the sending status of that message starts the upload, and
 * broadcastHostedFile sends the hosted result to the channel. Some triggers belong to the messages
 * slice or the shared actions, so renaming an action there affects this list too.
 */
import type { Action, PayloadAction } from '@reduxjs/toolkit';
import type { ChannelMessage, FileMetadata } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { createMasterTask, takeEveryAction } from '../socket/masterTask.js';
import { messagesActions } from '../messages/messages.slice.js';
import type { BackendSocket } from '../types.js';
import { filesActions, type AttachFilePayload } from './files.slice.js';
import { broadcastHostedFileSaga } from './workers/broadcastHostedFile.saga.js';
import { cancelDownloadSaga } from './workers/cancelDownload.saga.js';
import { checkForMissingFilesSaga } from './workers/checkForMissingFiles.saga.js';
import { deleteFilesFromChannelSaga } from './workers/deleteFilesFromChannel.saga.js';
import { downloadFileSaga } from './workers/downloadFile.saga.js';
import { recheckAutoDownloadThresholdSaga } from './workers/recheckAutoDownloadThreshold.saga.js';
import { resetTransferSpeedSaga } from './workers/resetTransferSpeed.saga.js';
import { sendFileMessageSaga } from './workers/sendFileMessage.saga.js';
import { updateMessageMediaSaga } from './workers/updateMessageMedia.saga.js';
import { uploadFileSaga } from './workers/uploadFile.saga.js';

/**
 * The extra arguments of a worker that is given the socket. Entries without this type parameter
 * pass none, so their workers have no socket argument to use.
 */
type WithSocket = [BackendSocket];

/**
 * The payload types are stated by hand beside each action type, so a changed payload has to be
 * changed here as well.
 */
export const filesMasterSaga = createMasterTask('filesMasterSaga', (socket) => [
  takeEveryAction(sharedActions.addInitializedCommunity.type, resetTransferSpeedSaga),
  takeEveryAction<PayloadAction<string>, WithSocket>(
    filesActions.checkForMissingFiles.type,
    checkForMissingFilesSaga,
    socket,
  ),
  takeEveryAction<PayloadAction<AttachFilePayload>>(filesActions.attachFile.type, sendFileMessageSaga),
  takeEveryAction<PayloadAction<{ message: ChannelMessage; status: unknown }>, WithSocket>(
    messagesActions.addMessagesSendingStatus.type,
    uploadFileSaga,
    socket,
  ),
  takeEveryAction<PayloadAction<{ mid: string; cid: string }>, WithSocket>(
    filesActions.cancelDownload.type,
    cancelDownloadSaga,
    socket,
  ),
  takeEveryAction<PayloadAction<FileMetadata>>(filesActions.updateMessageMedia.type, updateMessageMediaSaga),
  takeEveryAction<PayloadAction<FileMetadata>, WithSocket>(
    filesActions.downloadFile.type,
    downloadFileSaga,
    socket,
  ),
  takeEveryAction<PayloadAction<FileMetadata>, WithSocket>(
    filesActions.broadcastHostedFile.type,
    broadcastHostedFileSaga,
    socket,
  ),
  takeEveryAction<PayloadAction<{ channelId: string }>, WithSocket>(
    filesActions.deleteFilesFromChannel.type,
    deleteFilesFromChannelSaga,
    socket,
  ),
  takeEveryAction<Action, WithSocket>(
    sharedActions.setMaxAutodownloadBytes.type,
    recheckAutoDownloadThresholdSaga,
    socket,
  ),
]);
