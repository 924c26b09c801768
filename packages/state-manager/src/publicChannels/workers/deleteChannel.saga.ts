import { call, put, select } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { generalChannel, getChannelById } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';
import type { ChannelDeletionResponse, ChannelIdPayload } from '../publicChannels.types.js';

const logger = createLogger('deleteChannelSaga');

/** Asks the backend to delete a channel and hands its answer on; a deletion under way is not asked twice. */
export function* deleteChannelSaga(
  socket: BackendSocket,
  action: { payload: ChannelIdPayload },
): Generator<unknown, void, unknown> {
  const { channelId } = action.payload;
  const general = (yield select(generalChannel)) as ReturnType<typeof generalChannel>;
  const stored = (yield select(getChannelById(channelId))) as ReturnType<ReturnType<typeof getChannelById>>;
  if (!general || stored?.disabled) return;
  logger.info(`Deleting channel ${channelId}`);
  const reply = (yield call(backendRequests.deleteChannel, socket, { channelId })) as
    ChannelDeletionResponse | undefined;
  logger.info(`Delete channel response: ${JSON.stringify(reply)}`);
  if (!reply) {
    logger.error('Failed to delete channel');
    return;
  }
  yield put(publicChannelsActions.channelDeletionResponse(reply));
}
