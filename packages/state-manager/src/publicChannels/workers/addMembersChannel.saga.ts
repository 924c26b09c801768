/*
 * Handles one request to add members, with two checks against the store before the backend is
 * contacted. The channel must be known and explicitly private; otherwise a warning is logged and
 * nothing is sent. After the call, the reply decides which of three outcomes is logged.
 */
import { AddMembersChannelStatus } from '@velmo/types';
import { call, select } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { getChannelById } from '../publicChannels.selectors.js';
import type { AddMembersChannelPayload } from '../publicChannels.types.js';

const logger = createLogger('addMembersChannelSaga');

/** Asks the backend to add members to a private channel and logs how it went; the store stays as it is. */
export function* addMembersChannelSaga(
  socket: BackendSocket,
  action: { payload: AddMembersChannelPayload },
): Generator<unknown, void, unknown> {
  const { channelId, channelName, memberIds } = action.payload;
  // Used for the log texts alone: a list that is no array counts as 0, and the payload still goes
  // to the backend unchanged.
  const count = Array.isArray(memberIds) ? memberIds.length : 0;
  const channel = (yield select(getChannelById(channelId))) as ReturnType<ReturnType<typeof getChannelById>>;
  if (!channel) {
    logger.warn(`Can't add members to channel ${channelId} because the channel can't be found`);
    return;
  }
  // A channel whose `public` field is absent counts as public here, so only an explicit `false`
  // lets the request through.
  if (channel.public !== false) {
    logger.warn('Attempted to add members to a public channel, skipping...');
    return;
  }
  logger.info(`Adding ${count} users to private channel`, channelId, channelName);
  const reply = (yield call(backendRequests.addMembersToChannel, socket, action.payload)) as
    { status?: string } | undefined;
  // No reply at all is logged apart from a refusal; a reply without a status falls into the second
  // branch.
  if (!reply) {
    logger.error(
      `Failed to add ${count} members to private channel - no response from backend`,
      channelId,
      channelName,
    );
  } else if (reply.status !== AddMembersChannelStatus.SUCCESS) {
    logger.error(`Failed to add ${count} members to private channel`, reply.status, channelId, channelName);
  } else logger.info(`Successfully added ${count} members to private channel`, channelId, channelName);
}
