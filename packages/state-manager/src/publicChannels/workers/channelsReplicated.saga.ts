import { ChannelOperationStatus, type PublicChannel } from '@velmo/types';
import { delay, put, race, select, take } from 'redux-saga/effects';
import { myUserProfile, userProfiles } from '../../users/users.selectors.js';
import { createLogger } from '../../utils/createLogger.js';
import { isKeyedRecord, wellFormedEntries } from '../../utils/peerKeys.js';
import { displayedNameOf, withMemberHash } from '../channelNames.js';
import { currentRepositorySize, isOwner, neighbourActions } from '../neighbours.js';
import { currentChannelMessages, generalChannel, publicChannels } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';

const logger = createLogger('channelsReplicatedSaga');

/** How long a pass waits for one removal to complete before it goes on without it. */
export const CHANNEL_REMOVAL_WAIT_MS = 10_000;

/**
 * Brings the stored channels in step with the backend's full list: adds the channels not yet stored, removes
 * the vanished ones one at a time, fills an empty window of the current channel and lets a member announce
 * itself in the general channel. Each channel added has its messages judged again: those that arrived
 * before it.
 */
export function* channelsReplicatedSaga(action: {
  payload: { channels: PublicChannel[] };
}): Generator<unknown, void, unknown> {
  logger.info('Syncing channels');
  const channels = wellFormedEntries(
    action.payload.channels,
    isKeyedRecord<PublicChannel>('id'),
    'channelsReplicated',
    logger,
  );
  const stored = ((yield select(publicChannels)) as ReturnType<typeof publicChannels>).map(({ id }) => id);
  const profiles = (yield select(userProfiles)) as ReturnType<typeof userProfiles>;
  const me = (yield select(myUserProfile)) as ReturnType<typeof myUserProfile>;
  const storedIds = new Set(stored);

  for (const given of channels) {
    if (storedIds.has(given.id)) continue;
    const channel = withMemberHash(given);
    logger.info('Adding channel to store', channel.name);
    yield put(
      publicChannelsActions.addChannel({
        channel,
        displayedName: displayedNameOf(channel, profiles, me),
        status: ChannelOperationStatus.SUCCESS,
      }),
    );
    logger.info('Adding messages to store', channel.name);
    yield put(neighbourActions.addPublicChannelsMessagesBase({ channelId: channel.id }));
    // Messages that came before their channel could not all be judged (an info message needs it).
    yield put(neighbourActions.retryVerification({ channelId: channel.id }));
  }

  if (channels.length > 0) {
    const listed = new Set(channels.map(({ id }) => id));
    for (const channelId of stored.filter((id) => !listed.has(id))) {
      logger.info('Removing channel from store');
      yield put(publicChannelsActions.deleteChannel({ channelId }));
      const { timedOut } = (yield race({
        completed: take(publicChannelsActions.completeChannelDeletion),
        timedOut: delay(CHANNEL_REMOVAL_WAIT_MS),
      })) as { timedOut?: true };
      if (timedOut) logger.warn(`Channel ${channelId} was not removed in time, going on`);
    }
  }
  logger.info('Channels synced');

  const shown = (yield select(currentChannelMessages)) as ReturnType<typeof currentChannelMessages>;
  const held = (yield select(currentRepositorySize)) as number;
  if (shown.length === 0 && held > 0) {
    logger.info('Populating current channel cache');
    yield put(neighbourActions.resetCurrentPublicChannelCache());
  }

  const owner = (yield select(isOwner)) as boolean;
  const general = (yield select(generalChannel)) as ReturnType<typeof generalChannel>;
  if (!owner && (channels.some((channel) => channel.name === 'general') || general)) {
    logger.info('Sending introduction message');
    yield put(publicChannelsActions.sendIntroductionMessage());
  }
  logger.info('Channel replication saga finished');
}
