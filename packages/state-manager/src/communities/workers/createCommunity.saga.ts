/*
 * Runs the creation of a community from the request to its launch. The saga waits for a username,
 * then, for a server community, for the terms and a captcha, and only afterwards asks the backend
 * to create anything. A usable reply is spread over the communities, identity and profile state
 * before the launch and the first invitation are requested. Leaving early at any step before that
 * stores no community.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, put, select, take } from 'redux-saga/effects';
import { CaptchaContexts, LoadingPanelType } from '@velmo/types';
import { connectionActions } from '../../appConnection/connection.slice.js';
import { backendRequests, type OnboardingReply } from '../../backend/requests.js';
import { captchaActions, type CaptchaChallengeResult } from '../../captcha/captcha.slice.js';
import { identityActions } from '../../identity/identity.slice.js';
import type { Identity } from '../../identity/identity.types.js';
import { sharedActions } from '../../sharedActions.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { generateId } from '../../utils/generateId.js';
import { communitiesActions } from '../communities.slice.js';
import { selectById } from '../communities.selectors.js';
import type { Community, CreateCommunityRequest } from '../communities.types.js';
import { replyForLog } from '../onboardingLog.js';

const logger = createLogger('createCommunitySaga');

/** Terms accepted and the captcha passed, or false when the user declined or cancelled. */
function* serverAdmission(): Generator<unknown, boolean, unknown> {
  // The request goes out before the `take`, which then suspends the saga until an answer is
  // dispatched.
  yield put(communitiesActions.requestTermsOfService());
  const answer = (yield take(communitiesActions.setTermsOfServiceAccepted.type)) as PayloadAction<{
    accepted: boolean;
  }>;
  // Anything but an explicit `true`, including an action without a payload, counts as declined.
  if (answer.payload?.accepted !== true) {
    logger.info('User did not accept terms of service, aborting community creation');
    return false;
  }
  // A failed captcha is not final: each round presents a new challenge, and only a success or a
  // cancellation ends the loop.
  while (true) {
    yield put(captchaActions.presentChallenge({ context: CaptchaContexts.CREATE_COMMUNITY }));
    const result = (yield take(
      captchaActions.setChallengeResult.type,
    )) as PayloadAction<CaptchaChallengeResult>;
    if (result.payload.cancelled) {
      logger.info('Captcha challenge was cancelled, aborting community creation');
      yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
      return false;
    }
    if (result.payload.success) {
      logger.info('Captcha challenge succeeded');
      return true;
    }
    logger.info('Captcha challenge failed, presenting challenge again');
  }
}

/** Creates a community of which the user becomes the owner. */
export function* createCommunitySaga(
  socket: BackendSocket,
  action: PayloadAction<CreateCommunityRequest>,
): Generator<unknown, void, unknown> {
  const { name, useServer } = action.payload;
  logger.info('Creating community');
  yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Creating));
  const id = generateId();
  logger.info('Community ID:', id);
  logger.info('Use server:', useServer);
  if ((yield select(selectById(id))) as Community | undefined) {
    logger.error('Community already exists');
    return;
  }
  // `take` sees only actions dispatched from here on, so the username has to be registered after
  // this request has started.
  logger.info('Waiting for username registration');
  const registration = (yield take(sharedActions.registerUsername.type)) as PayloadAction<{
    nickname: string;
  }>;
  const username = registration.payload?.nickname;
  let tosAccepted = false;
  // Without a server the terms and captcha are skipped, and the backend is told `tosAccepted:
  // false`.
  if (useServer === true) {
    if (!((yield call(serverAdmission)) as boolean)) return;
    tosAccepted = true;
  }
  const reply = (yield call(backendRequests.createCommunity, socket, {
    id,
    name,
    username,
    useServer,
    tosAccepted,
  })) as OnboardingReply | undefined;
  // The raw reply can hold pre-shared and private keys, so only the reduced form is logged.
  logger.debug('Response from backend', replyForLog(reply));
  // Both records are required, as a community without an identity could not be used; the profile
  // is optional and checked further down.
  if (!reply?.community || !reply.identity) {
    logger.error('Failed to create community - invalid response from backend');
    yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
    return;
  }
  const community = reply.community as Community;
  // The record is added before it is made current, so the current id always finds its community.
  // Adding it also clears the pending create.
  yield put(communitiesActions.addNewCommunity(community));
  yield put(sharedActions.setCurrentCommunity(community.id));
  yield put(identityActions.addNewIdentity(reply.identity as unknown as Identity));
  if (reply.profile) yield put(sharedActions.setUserProfile(reply.profile));
  yield put(sharedActions.createGeneralChannel());
  yield put(communitiesActions.launchCommunity({ id }));
  yield put(connectionActions.createInvite({}));
}
