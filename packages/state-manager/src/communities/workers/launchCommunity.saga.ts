/*
 * Launches communities in two stages: one saga dispatches a launch action for each joined
 * community without a mark, the other carries out a single launch. The single launch checks the
 * id, the identity and the community in turn, and stops with a log entry at the first one absent.
 * Its closing mark is what keeps the first saga from requesting the same community again.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, put, select } from 'redux-saga/effects';
import { connectionActions } from '../../appConnection/connection.slice.js';
import { backendRequests } from '../../backend/requests.js';
import { identitySelectors } from '../../identity/identity.selectors.js';
import type { Identity } from '../../identity/identity.types.js';
import { initializedCommunities } from '../../network/network.selectors.js';
import { sharedActions } from '../../sharedActions.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { getCurrentTime } from '../../messages/messageUtils.js';
import { communitiesActions } from '../communities.slice.js';
import { selectById } from '../communities.selectors.js';
import type { Community } from '../communities.types.js';
import { communityForLog } from '../onboardingLog.js';

const logger = createLogger('launchCommunitySaga');

/** Once Tor is ready: launches every joined community not marked as launched, then notes the time. */
export function* initCommunitySaga(): Generator<unknown, void, unknown> {
  logger.info('Initializing communities');
  const joined = (yield select(identitySelectors.joinedCommunities)) as readonly Community[];
  // Marks and joined communities are read once, so changes made during the loop do not affect this
  // run.
  const marks = (yield select(initializedCommunities)) as Readonly<Record<string, true>>;
  for (const community of joined) {
    // Only own keys count, so an id equal to an inherited name such as "toString" is not mistaken
    // for a launched community.
    if (!Object.hasOwn(marks, community.id))
      yield put(communitiesActions.launchCommunity({ id: community.id }));
  }
  // The puts above do not wait for the backend's answers, so this time is no proof that the
  // launches succeeded. It is set even when nothing was joined.
  yield put(connectionActions.setLastConnectedTime(getCurrentTime()));
}

/** Asks the backend to launch one community, then makes it current and marks it launched. */
export function* launchCommunitySaga(
  socket: BackendSocket,
  action: PayloadAction<{ id?: string } | undefined>,
): Generator<unknown, void, unknown> {
  logger.info('Launching community');
  const id = action.payload?.id;
  if (typeof id !== 'string' || id === '') {
    logger.error('Could not launch community, missing community ID');
    return;
  }
  if (!((yield select(identitySelectors.selectById(id))) as Identity | undefined)) {
    logger.error('Could not launch community - identity missing');
    return;
  }
  const community = (yield select(selectById(id))) as Community | undefined;
  if (!community) {
    logger.error('Could not launch community, missing community');
    return;
  }
  logger.info(`Launching community ${id} with payload`, communityForLog(community));
  // If this call throws, none of the puts below run: the current community stays as it was and the
  // mark is not set.
  yield call(backendRequests.launchCommunity, socket, { id });
  logger.info('Setting current community');
  yield put(sharedActions.setCurrentCommunity(id));
  logger.info('Checking for missing files');
  yield put(sharedActions.checkForMissingFiles(id));
  logger.info('Adding initialized community');
  yield put(sharedActions.addInitializedCommunity(id));
}
