import { ChannelOperationStatus, ChannelType, type PublicChannel } from '@velmo/types';
import { call, put, select } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { myUserProfile, userProfiles } from '../../users/users.selectors.js';
import { createLogger } from '../../utils/createLogger.js';
import { isSafeKey } from '../../utils/peerKeys.js';
import { displayedNameOf, withMemberHash } from '../channelNames.js';
import { neighbourActions } from '../neighbours.js';
import { publicChannelsActions } from '../publicChannels.slice.js';
import type { CreateChannelRequest } from '../publicChannels.types.js';

const logger = createLogger('createChannelSaga');

type Reply = Awaited<ReturnType<typeof backendRequests.createChannel>>;

/** Asks the backend for a channel or DM and stores it; a new DM becomes current and gets its first message. */
export function* createChannelSaga(
  socket: BackendSocket,
  action: { payload: CreateChannelRequest },
): Generator<unknown, void, unknown> {
  const { firstMessage, ...request } = action.payload;
  logger.info(`Creating ${request.public === false ? 'private' : 'public'} channel ${request.name}`);
  const profiles = (yield select(userProfiles)) as ReturnType<typeof userProfiles>;
  const me = (yield select(myUserProfile)) as ReturnType<typeof myUserProfile>;
  const reply = (yield call(backendRequests.createChannel, socket, request)) as Reply;
  if (!reply) {
    logger.error('Create channel returned a null response');
    return;
  }
  if (reply.status === ChannelOperationStatus.FAILED) {
    logger.error('Failed to create channel');
    return;
  }
  if (!reply.channel || !isSafeKey(reply.channel.id)) {
    logger.error('Create channel returned no channel that can be stored');
    return;
  }
  const channel: PublicChannel = withMemberHash(reply.channel);
  yield put(neighbourActions.addPublicChannelsMessagesBase({ channelId: channel.id }));
  const displayedName = displayedNameOf(channel, profiles, me);
  yield put(
    publicChannelsActions.addChannel({
      ...reply,
      status: reply.status ?? ChannelOperationStatus.SUCCESS,
      channel,
      displayedName,
    }),
  );
  if (channel.type === ChannelType.DM) {
    yield put(publicChannelsActions.setCurrentChannel({ channelId: channel.id }));
    yield put(publicChannelsActions.setNewMessageOpen({ isOpen: false }));
    if (typeof firstMessage === 'string' && firstMessage !== '')
      yield put(neighbourActions.sendMessage({ channelId: channel.id, message: firstMessage }));
    return;
  }
  yield put(
    publicChannelsActions.sendInitialChannelMessage({
      channelName: channel.name,
      channelId: channel.id,
      type: request.type ?? ChannelType.CHANNEL,
    }),
  );
}
