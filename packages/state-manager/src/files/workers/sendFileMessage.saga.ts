import type { PayloadAction } from '@reduxjs/toolkit';
import { put, select } from 'redux-saga/effects';
import { DownloadState, MessageType, imagesExtensions, type FileMetadata } from '@velmo/types';
import { sharedActions } from '../../sharedActions.js';
import { messagesActions } from '../../messages/messages.slice.js';
import { createLogger } from '../../utils/createLogger.js';
import { currentFileIdentity } from '../files.inputs.js';
import type { AttachFilePayload } from '../files.slice.js';
import { isBareNamePart, localPathOf } from '../fileLocations.js';
import { generateMessageId } from '../../messages/messageUtils.js';

const logger = createLogger('sendFileMessageSaga');

/** The placeholder content id of a file until the backend hosts it. */
export const attachingCid = (messageId: string) => `attaching_${messageId}`;

/** The locations as local paths; undefined, after logging, when one does not decode. */
function decodedLocations(path: string, tmpPath: string | undefined) {
  let current = path;
  try {
    const localPath = localPathOf(path);
    if (tmpPath === undefined) return { path: localPath };
    current = tmpPath;
    return { path: localPath, tmpPath: localPathOf(tmpPath) };
  } catch (error) {
    logger.error(`Can't send file with path ${current}`, error);
    return undefined;
  }
}

/**
 * Attaches a file: sends the message that carries it, which the send stores at once and holds until the
 * file is hosted, and marks the file as being attached.
 */
export function* sendFileMessageSaga(
  action: PayloadAction<AttachFilePayload>,
): Generator<unknown, void, unknown> {
  const { channelId, ...file } = action.payload;
  const identity = (yield select(currentFileIdentity)) as ReturnType<typeof currentFileIdentity>;
  if (!identity || !channelId || !file.path) return;
  if (![file.name, file.ext].every((part) => typeof part === 'string' && isBareNamePart(part))) {
    logger.error(
      `Can't send file "${file.name}${file.ext}": a file name may hold no "/", "\\" or NUL and be no "." or ".."`,
    );
    return;
  }
  const locations = decodedLocations(file.path, file.tmpPath);
  if (!locations) return;
  const generated = generateMessageId();
  const id = channelId.startsWith('dm_') ? `${identity.userId}:${generated}` : generated;
  const cid = attachingCid(id);
  const media: FileMetadata = { ...file, ...locations, cid, message: { id, channelId } };
  const type = imagesExtensions.includes(media.ext) ? MessageType.Image : MessageType.File;
  yield put(messagesActions.sendMessage({ id, channelId, message: '', type, media }));
  yield put(
    sharedActions.updateDownloadStatus({
      mid: id,
      cid,
      downloadState: DownloadState.Attaching,
      downloadProgress: undefined,
    }),
  );
}
