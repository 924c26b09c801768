import type { PayloadAction } from '@reduxjs/toolkit';
import { put, select } from 'redux-saga/effects';
import { ErrorMessages, SocketActions } from '@velmo/types';
import { communitiesActions } from '../../communities/communities.slice.js';
import { admissionResetStatus, currentCommunityId } from '../../communities/communities.selectors.js';
import type { AdmissionResetStatus } from '../../communities/communities.types.js';
import { sharedActions } from '../../sharedActions.js';
import { errorsActions, type ErrorPayload } from '../errors.slice.js';

const ALREADY_MEMBER_TYPES: readonly string[] = [SocketActions.JOIN_COMMUNITY, SocketActions.LINK_DEVICE];
const RECOVERABLE: readonly string[] = [ErrorMessages.ADMISSION_TIMEOUT, ErrorMessages.ADMISSION_INTERRUPTED];

/**
 * Routes one backend error before storing it: a join or link refused because this device already holds a
 * community becomes the join error "alreadyMember"; a timed-out or interrupted admission of the current
 * community (or, when none is current, an interrupted one) starts an admission reset. Every error is
 * stored; the routing never waits.
 */
export function* handleErrorsSaga(action: PayloadAction<ErrorPayload>): Generator<unknown, void, unknown> {
  const error = action.payload;
  if (
    error.message === ErrorMessages.COMMUNITY_ALREADY_INITIALIZED &&
    ALREADY_MEMBER_TYPES.includes(error.type)
  )
    yield put(communitiesActions.setJoinCommunityError({ type: 'alreadyMember' }));

  const community = error.community;
  const recoverable =
    typeof community === 'string' &&
    community !== '' &&
    error.type === SocketActions.LAUNCH_COMMUNITY &&
    RECOVERABLE.includes(error.message);
  if (!recoverable) {
    yield put(errorsActions.addError(error));
    return;
  }
  const current = (yield select(currentCommunityId)) as string;
  const status = (yield select(admissionResetStatus)) as AdmissionResetStatus;
  const madeCurrent =
    current === '' && status === 'idle' && error.message === ErrorMessages.ADMISSION_INTERRUPTED;
  if (madeCurrent) yield put(sharedActions.setCurrentCommunity(community));
  yield put(errorsActions.addError(error));
  if (status === 'idle' && (community === current || madeCurrent))
    yield put(communitiesActions.resetAdmission(community));
}
