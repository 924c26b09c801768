import { ChannelType } from '@velmo/types';
import { delay, put, select } from 'redux-saga/effects';
import { sharedActions } from '../../sharedActions.js';
import { createLogger } from '../../utils/createLogger.js';
import { isOwner, neighbourActions } from '../neighbours.js';
import { currentChannelId, generalChannel, getChannelById } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';
import type { ChannelDeletionResponse } from '../publicChannels.types.js';

const logger = createLogger('channelDeletionResponseSaga');

/** How long a member waits between looks for the general channel that replaces a deleted one. */
export const GENERAL_CHANNEL_LOOK_MS = 1000;

/**
 * Removes a channel whose deletion the backend confirmed from every slice, in an order that lets its files
 * be found first; the owner then recreates the general channel or posts the deletion notice, and a member
 * who was reading the deleted general channel is moved to its replacement once it arrives.
 */
export function* channelDeletionResponseSaga(action: {
  payload: ChannelDeletionResponse;
}): Generator<unknown, void, unknown> {
  const { channelId, deleted } = action.payload;
  logger.info(`Handling channel ${channelId} deletion response '${deleted}'`);
  const general = (yield select(generalChannel)) as ReturnType<typeof generalChannel>;
  const channel = (yield select(getChannelById(channelId))) as ReturnType<ReturnType<typeof getChannelById>>;
  const currentId = (yield select(currentChannelId)) as string | undefined;
  if (!channel) {
    logger.warn(`Channel with id ${channelId} doesnt exist in store`);
    return;
  }
  const isPublic = channel.public !== false;
  if (!general) {
    logger.warn('General Channel doesnt exist in store');
    return;
  }
  if (deleted !== true) {
    logger.info('Failed to delete channel');
    return;
  }
  const isGeneral = channelId === general.id;
  if (!isGeneral && currentId === channelId)
    yield put(publicChannelsActions.setCurrentChannel({ channelId: general.id }));
  yield put(publicChannelsActions.disableChannel({ channelId }));
  if (isGeneral) yield put(publicChannelsActions.startGeneralRecreation());
  yield put(neighbourActions.deleteFilesFromChannel({ channelId }));
  yield put(publicChannelsActions.clearMessagesCache({ channelId }));
  yield put(neighbourActions.deleteChannelEntry({ channelId }));
  yield put(publicChannelsActions.deleteChannelFromStore({ channelId }));
  yield put(publicChannelsActions.completeChannelDeletion({}));

  if ((yield select(isOwner)) as boolean) {
    if (isGeneral) yield put(sharedActions.createGeneralChannel());
    // A DM's deletion is nobody else's business: it gets no notice in general.
    else if (isPublic && channel.type !== ChannelType.DM)
      yield put(
        neighbourActions.sendDeletionMessage({ channelId, channelName: channel.name, isPublic: true }),
      );
    return;
  }
  if (!isGeneral || currentId !== channelId) return;
  let replacement = (yield select(generalChannel)) as ReturnType<typeof generalChannel>;
  while (!replacement) {
    logger.warn('General channel has not been replicated yet');
    yield delay(GENERAL_CHANNEL_LOOK_MS);
    replacement = (yield select(generalChannel)) as ReturnType<typeof generalChannel>;
  }
  yield put(publicChannelsActions.setCurrentChannel({ channelId: replacement.id }));
}
