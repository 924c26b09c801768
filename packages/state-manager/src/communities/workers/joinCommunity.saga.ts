/*
 * Drives a draft join from the store instead of from an action payload: each pass of the loop
 * reads the pending join again and either stops, submits, or waits for the next answer. The
 * attempt number ties every step to the draft it began with, so a replaced draft ends this saga. A
 * complete reply fills the store and requests the launch; a falsy reply is a refusal, and a thrown
 * error or a cancellation interrupts the attempt.
 */
import { call, cancelled, put, select, take } from 'redux-saga/effects';
import { LoadingPanelType } from '@velmo/types';
import { backendRequests, type OnboardingReply } from '../../backend/requests.js';
import { identityActions } from '../../identity/identity.slice.js';
import type { Identity } from '../../identity/identity.types.js';
import { sharedActions } from '../../sharedActions.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { generateId } from '../../utils/generateId.js';
import { communitiesActions } from '../communities.slice.js';
import { inviteUsesServer, pendingJoin } from '../communities.selectors.js';
import type { Community, PendingJoin } from '../communities.types.js';
import { replyForLog } from '../onboardingLog.js';

const logger = createLogger('joinCommunitySaga');

/**
 * These actions only wake the loop; their payloads are not read, since the next pass takes the
 * outcome from the store.
 */
const ANSWERS = [
  sharedActions.registerUsername.type,
  communitiesActions.setTermsOfServiceAccepted.type,
  communitiesActions.clearInvitationCodes.type,
];

/**
 * Joins the community of the draft pending join: waits until the draft holds a username and, for a server
 * community, the accepted terms, then sends the join once. The draft is marked submitting before anything
 * goes out, so a join that gets no valid answer is never sent again.
 */
export function* joinCommunitySaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  const draft = (yield select(pendingJoin)) as PendingJoin | null;
  if (draft?.status !== 'draft') return;
  const { attempt, inviteData } = draft;
  // An id already in the draft is kept, so a resumed draft does not get a second one.
  const communityId = draft.communityId ?? generateId();
  const termsNeeded = inviteUsesServer(inviteData);
  yield put(communitiesActions.setPendingJoinId({ attempt, communityId }));
  yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Joining));
  try {
    while (true) {
      const current = (yield select(pendingJoin)) as PendingJoin | null;
      if (current?.attempt !== attempt || current.status !== 'draft') return;
      // Only an explicit false is a refusal. Terms not answered yet fall through to the request
      // and the wait below.
      if (termsNeeded && current.tosAccepted === false) {
        yield put(communitiesActions.clearInvitationCodes());
        return;
      }
      if (current.username && (!termsNeeded || current.tosAccepted === true)) {
        yield put(communitiesActions.submitPendingJoin(attempt));
        logger.info('Updating backend with community data');
        const reply = (yield call(backendRequests.joinCommunity, socket, {
          id: current.communityId ?? communityId,
          name: inviteData.authData.communityName,
          inviteData,
          username: current.username,
          tosAccepted: current.tosAccepted === true,
        })) as OnboardingReply | false | undefined;
        // A falsy reply ends as "refused" with the failed panel, whereas an incomplete reply
        // throws and goes to the catch block.
        if (!reply) {
          yield put(communitiesActions.clearInvitationCodes());
          yield put(communitiesActions.setJoinCommunityError({ type: 'refused' }));
          yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
          return;
        }
        logger.debug('Response from backend', replyForLog(reply));
        // Checked before the first write, so an incomplete reply leaves no half-joined community
        // in the store.
        if (!reply.community || !reply.identity || !reply.profile)
          throw new Error('Invalid join response from backend');
        const community = reply.community as Community;
        // Community and identity must both be stored before the launch action, because
        // `launchCommunitySaga` looks up both by id and gives up if either is absent.
        yield put(communitiesActions.addNewCommunity(community));
        yield put(sharedActions.setCurrentCommunity(community.id));
        yield put(identityActions.addNewIdentity(reply.identity as unknown as Identity));
        yield put(sharedActions.setUserProfile(reply.profile));
        yield put(communitiesActions.launchCommunity(community));
        yield put(communitiesActions.clearInvitationCodes());
        return;
      }
      // Reached with a username only while the terms are unanswered, so every wake-up in that
      // state asks for them again.
      if (current.username && termsNeeded) yield put(communitiesActions.requestTermsOfService());
      yield take(ANSWERS);
    }
  } catch (error) {
    logger.error('Joining was interrupted before acknowledgement', error);
    yield put(communitiesActions.interruptPendingJoin(attempt));
  } finally {
    // Cancelling a saga skips its catch block, so that case is handled here. After a return or a
    // caught error `cancelled()` is false and nothing is dispatched twice.
    if ((yield cancelled()) as boolean) yield put(communitiesActions.interruptPendingJoin(attempt));
  }
}
