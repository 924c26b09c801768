import { userJoinedMessage } from '@velmo/common';
import { MessageType } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { myUserProfile } from '../../users/users.selectors.js';
import { currentIdentity, isOwner, neighbourActions } from '../neighbours.js';
import { generalChannel } from '../publicChannels.selectors.js';

/** A channel's `timestamp` is in seconds; the introduction marks are in milliseconds. */
const SECONDS_TO_MS = 1000;

/**
 * A member who does not own the community announces itself in the general channel: once, and again only in
 * a general channel that already existed at the first announcement and has not been announced in yet.
 */
export function* sendIntroductionMessageSaga(): Generator<unknown, void, unknown> {
  const identity = (yield select(currentIdentity)) as ReturnType<typeof currentIdentity>;
  const general = (yield select(generalChannel)) as ReturnType<typeof generalChannel>;
  const owner = (yield select(isOwner)) as boolean;
  const me = (yield select(myUserProfile)) as ReturnType<typeof myUserProfile>;
  // The text needs a nickname: a registration record without a profile counts as no profile.
  if (owner || !identity || !general || !me?.nickname) return;
  const announced = Array.isArray(identity.introMessageChannelIds) ? identity.introMessageChannelIds : [];
  if (identity.introMessageSent === true) {
    const sentAt = identity.introMessageSentAt;
    if (typeof sentAt !== 'number' || announced.includes(general.id)) return;
    if (!Number.isFinite(general.timestamp) || general.timestamp * SECONDS_TO_MS > sentAt) return;
  }
  yield put(
    neighbourActions.updateIdentity({
      ...identity,
      introMessageSent: true,
      introMessageSentAt: identity.introMessageSentAt ?? Date.now(),
      introMessageChannelIds: [...announced, general.id],
    }),
  );
  yield put(
    neighbourActions.sendMessage({
      type: MessageType.Info,
      message: userJoinedMessage(me.nickname),
      channelId: general.id,
    }),
  );
}
