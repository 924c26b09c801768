import { put, select } from 'redux-saga/effects';
import { currentCommunityId } from '../../communities/communities.selectors.js';
import { identityActions } from '../identity.slice.js';
import { joinTimestamp } from '../identity.selectors.js';

/** Stamps the current community's join time when it is missing or zero. */
export function* verifyJoinTimestampSaga(): Generator<unknown, void, unknown> {
  const stamp = (yield select(joinTimestamp)) as number | undefined;
  if (stamp) return;
  const communityId = (yield select(currentCommunityId)) as string;
  yield put(identityActions.updateJoinTimestamp({ communityId }));
}
