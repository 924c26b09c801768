import { ChannelType } from '@velmo/types';
import { put, select } from 'redux-saga/effects';
import { createLogger } from '../../utils/createLogger.js';
import { currentCommunity } from '../neighbours.js';
import { publicChannelsActions } from '../publicChannels.slice.js';

const logger = createLogger('createGeneralChannelSaga');

/** Asks for the community's general channel through the ordinary creation. */
export function* createGeneralChannelSaga(): Generator<unknown, void, unknown> {
  const community = (yield select(currentCommunity)) as ReturnType<typeof currentCommunity>;
  if (!community?.teamId) {
    logger.error('Community must be initialized before creating general channel');
    return;
  }
  yield put(
    publicChannelsActions.createChannel({
      name: 'general',
      description: 'Welcome to #general',
      type: ChannelType.CHANNEL,
      teamId: community.teamId,
      public: true,
    }),
  );
}
