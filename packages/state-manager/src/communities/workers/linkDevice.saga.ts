/*
 * Turns a device link into a stored community: it refuses malformed or unconsented requests first,
 * then shows the joining panel, keeps the invitation in the store and asks the backend. A reply
 * with community and identity is written to the store and followed by a launch action. Refusals
 * and unusable replies end with the failed panel.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, put } from 'redux-saga/effects';
import { InvitationDataVersion, LoadingPanelType } from '@velmo/types';
import { backendRequests, type OnboardingReply } from '../../backend/requests.js';
import { identityActions } from '../../identity/identity.slice.js';
import type { Identity } from '../../identity/identity.types.js';
import { sharedActions } from '../../sharedActions.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { generateId } from '../../utils/generateId.js';
import { communitiesActions } from '../communities.slice.js';
import type { Community, LinkDeviceRequest } from '../communities.types.js';

const logger = createLogger('linkDeviceSaga');

/**
 * The null and array tests are needed because `typeof` gives "object" for both.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A server link's endpoint counts only when the user confirmed that very endpoint. */
const endpointConfirmed = ({ inviteData, confirmedVsrEndpoint }: LinkDeviceRequest): boolean =>
  inviteData.version !== InvitationDataVersion.v5 ||
  inviteData.vsrEnabled !== true ||
  confirmedVsrEndpoint === inviteData.vsrEndpoint;

/** Adds this computer as a further device of a user who belongs to a community, from a device link. */
export function* linkDeviceSaga(
  socket: BackendSocket,
  action: PayloadAction<LinkDeviceRequest>,
): Generator<unknown, void, unknown> {
  const request = action.payload;
  logger.info('Starting linkDeviceSaga');
  // The type of the payload is no guarantee at run time, and `handleCommunityOnboarding` forwards
  // link requests without checking them. `endpointConfirmed` reads fields of `inviteData`, so this
  // test must come first.
  if (!isRecord(request) || !isRecord(request.inviteData)) {
    logger.warn('Refusing to link a device without a device link');
    yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
    return;
  }
  // Consent must be exactly true. A v5 invitation with `vsrEnabled` true also needs a matching
  // endpoint: confirming "a" for an invitation naming "b" is refused, while other invitations need
  // consent alone.
  if (request.deviceLinkConsent !== true || !endpointConfirmed(request)) {
    logger.error('Refusing to link a device without consent for its network endpoint');
    yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
    return;
  }
  yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Joining));
  const id = generateId();
  // Stored only after the checks, so a refused request leaves invitation codes already in the
  // store alone.
  yield put(communitiesActions.setInvitationCodes(request.inviteData));
  const reply = (yield call(backendRequests.linkDevice, socket, {
    id,
    inviteData: request.inviteData,
    deviceName: request.deviceName,
    deviceLinkConsent: true,
    confirmedVsrEndpoint: request.confirmedVsrEndpoint,
  })) as OnboardingReply | false | undefined;
  // Nothing of an incomplete reply is stored. Unlike a join, a link does not require a profile.
  if (!reply || !reply.community || !reply.identity) {
    logger.error('Failed to link device - invalid response from backend');
    yield put(communitiesActions.clearInvitationCodes());
    yield put(sharedActions.setLoadingPanelType(LoadingPanelType.Failed));
    return;
  }
  // The id used from here on is the one in the reply, not the generated one. The identity is
  // stored before the launch, which looks it up.
  const community = reply.community as Community;
  yield put(communitiesActions.addNewCommunity(community));
  yield put(sharedActions.setCurrentCommunity(community.id));
  yield put(identityActions.addNewIdentity(reply.identity as unknown as Identity));
  yield put(communitiesActions.launchCommunity(community));
  yield put(communitiesActions.clearInvitationCodes());
}
