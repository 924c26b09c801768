/*
 * Moves the admission reset status through its steps, from two sides: a reset requested here,
 * which goes to pending and then to complete or failed, and a completion the backend reports by
 * itself. Both write the result before the status, so whoever sees "complete" finds the result in
 * place. The status is shared with onboarding, which drops its requests until it is "idle" again.
 * Because it can change during the backend call, a failure is written only after reading it
 * afresh.
 */
import type { PayloadAction } from '@reduxjs/toolkit';
import { call, cancelled, put, select } from 'redux-saga/effects';
import { ErrorMessages, SocketActions, isDeviceInvitationData, type InvitationData } from '@velmo/types';
import { backendRequests } from '../../backend/requests.js';
import { errorsSelectors, type AdmissionFailure } from '../../errors/errors.selectors.js';
import type { ErrorPayload } from '../../errors/errors.slice.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { ownValue } from '../../utils/peerKeys.js';
import { communitiesActions } from '../communities.slice.js';
import { admissionResetStatus, currentCommunityId, inviteData } from '../communities.selectors.js';
import type { AdmissionResetResult, AdmissionResetStatus } from '../communities.types.js';

const logger = createLogger('resetAdmissionSaga');

/** The result a reset of the current community records, or none when it has nothing to reset. */
function* resultToRecord(id: string): Generator<unknown, AdmissionResetResult | undefined, unknown> {
  const current = (yield select(currentCommunityId)) as string;
  const failure = (yield select(errorsSelectors.admissionFailure)) as AdmissionFailure | undefined;
  const errors = (yield select(errorsSelectors.currentCommunityErrors)) as Record<string, ErrorPayload>;
  // Looked up separately because `admissionFailure` gives undefined for an invalid invitation.
  const invalid = ownValue(errors, SocketActions.LAUNCH_COMMUNITY)?.message === ErrorMessages.INVALID_INVITE;
  // With "c1" current, a reset of "c2" yields nothing, and neither does one of "c1" without a
  // matching launch error.
  if (id === '' || id !== current || (!failure && !invalid)) return undefined;
  if (invalid) return { type: 'invalid' };
  // An absent invitation counts as a community invitation.
  const invitation = (yield select(inviteData)) as InvitationData | undefined;
  return {
    type: failure as AdmissionFailure,
    invitationType: invitation && isDeviceInvitationData(invitation) ? 'device' : 'community',
  };
}

/** Writes "failed" only while this reset is still the one pending. */
function* failIfPending(): Generator<unknown, void, unknown> {
  // If a completion reported meanwhile has set "complete", a late failure must not overwrite it.
  if (((yield select(admissionResetStatus)) as AdmissionResetStatus) === 'pending')
    yield put(communitiesActions.setAdmissionResetStatus('failed'));
}

/**
 * After a failed admission of the current community: asks the backend to clean up what it left, and
 * records the result once the backend has confirmed, while that community is still current.
 */
export function* resetAdmissionSaga(
  socket: BackendSocket,
  action: PayloadAction<string>,
): Generator<unknown, void, unknown> {
  // Any other payload becomes the empty string, for which `resultToRecord` gives no result, so the
  // reset ends before it changes state.
  const id = typeof action.payload === 'string' ? action.payload : '';
  // Worked out before the backend call, so it describes the error and invitation as they were when
  // the reset began.
  const result = (yield call(resultToRecord, id)) as AdmissionResetResult | undefined;
  if (!result) return;
  yield put(communitiesActions.setAdmissionResetResult(null));
  yield put(communitiesActions.setAdmissionResetStatus('pending'));
  // Tells a cancellation during the backend call from one after its outcome, which the code above
  // the finally block has already dealt with.
  let settled = false;
  try {
    const reply = (yield call(backendRequests.resetAdmission, socket, { id })) as unknown;
    // Only a literal true confirms the clean-up; every other reply takes the failure path.
    if (reply !== true) throw new Error('Invitation cleanup was not acknowledged');
    settled = true;
    // The user may have switched community during the call. The result is then not recorded, but
    // the status must still leave "pending".
    if (((yield select(currentCommunityId)) as string) !== id) {
      logger.warn('Ignoring admission reset result for a community that is no longer current');
      yield call(failIfPending);
      return;
    }
    yield put(communitiesActions.setAdmissionResetResult(result));
    yield put(communitiesActions.setAdmissionResetStatus('complete'));
  } catch (error) {
    settled = true;
    logger.error('Failed to clear timed-out invitation', error);
    yield call(failIfPending);
  } finally {
    if (!settled && ((yield cancelled()) as boolean)) yield call(failIfPending);
  }
}

/** The backend's own report that an admission was reset. */
export function* handleAdmissionResetCompleted(
  action: PayloadAction<{ id: string; invitationType: AdmissionResetResult['invitationType'] }>,
): Generator<unknown, void, unknown> {
  const status = (yield select(admissionResetStatus)) as AdmissionResetStatus;
  if (status === 'finalizing') {
    logger.warn('Ignoring admission reset completion while finalization is being persisted');
    return;
  }
  const current = (yield select(currentCommunityId)) as string;
  const { id, invitationType } = action.payload;
  // A report is accepted when no community is current, but with "c2" current one for "c1" is
  // ignored.
  if (current !== '' && current !== id) {
    logger.warn('Ignoring admission reset completion for a different community', id);
    return;
  }
  yield put(communitiesActions.setAdmissionResetResult({ type: 'interrupted', invitationType }));
  yield put(communitiesActions.setAdmissionResetStatus('complete'));
}
