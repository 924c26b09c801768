import { put, select } from 'redux-saga/effects';
import { myUserProfile, userProfiles } from '../../users/users.selectors.js';
import { createLogger } from '../../utils/createLogger.js';
import { displayedNameOf, memberHashOf } from '../channelNames.js';
import { publicChannels } from '../publicChannels.selectors.js';
import { publicChannelsActions } from '../publicChannels.slice.js';

const logger = createLogger('syncChannelDisplayNamesSaga');

/** Brings displayed names up to date with the profiles, and gives DMs that lack one their member hash. */
export function* syncChannelDisplayNamesSaga(): Generator<unknown, void, unknown> {
  logger.info('Syncing channel display names');
  const channels = (yield select(publicChannels)) as ReturnType<typeof publicChannels>;
  const profiles = (yield select(userProfiles)) as ReturnType<typeof userProfiles>;
  const me = (yield select(myUserProfile)) as ReturnType<typeof myUserProfile>;
  for (const channel of channels) {
    const displayedName = displayedNameOf(channel, profiles, me);
    if (displayedName !== channel.displayedName) {
      logger.warn('Setting display name');
      yield put(publicChannelsActions.setDisplayedName({ channelId: channel.id, displayedName }));
    }
    if (channel.memberIdHash) continue;
    const memberIdHash = memberHashOf(channel);
    if (memberIdHash !== undefined && memberIdHash !== channel.memberIdHash)
      yield put(publicChannelsActions.setMemberIdHash({ channelId: channel.id, memberIdHash }));
  }
  logger.info('Channel display name sync saga finished');
}
