import type { PayloadAction } from '@reduxjs/toolkit';
import { connectionActions } from '../appConnection/connection.slice.js';
import { createMasterTask, runLoop, takeEveryAction, takeLeadingAction } from '../socket/masterTask.js';
import type { BackendSocket } from '../types.js';
import { communitiesActions } from './communities.slice.js';
import type { AdmissionResetResult } from './communities.types.js';
import { handleCommunityOnboarding } from './workers/handleCommunityOnboarding.saga.js';
import { initCommunitySaga, launchCommunitySaga } from './workers/launchCommunity.saga.js';
import { handleAdmissionResetCompleted, resetAdmissionSaga } from './workers/resetAdmission.saga.js';

/** When the communities' tasks run: launches, onboarding and the clean-up of a failed admission. */
export const communitiesMasterSaga = createMasterTask('communitiesMasterSaga', (socket) => [
  takeEveryAction(connectionActions.setTorInitialized.type, initCommunitySaga),
  runLoop(handleCommunityOnboarding, socket),
  takeEveryAction<PayloadAction<{ id?: string }>, [BackendSocket]>(
    communitiesActions.launchCommunity.type,
    launchCommunitySaga,
    socket,
  ),
  takeLeadingAction<PayloadAction<string>, [BackendSocket]>(
    communitiesActions.resetAdmission.type,
    resetAdmissionSaga,
    socket,
  ),
  takeEveryAction<PayloadAction<{ id: string; invitationType: AdmissionResetResult['invitationType'] }>>(
    communitiesActions.admissionResetCompleted.type,
    handleAdmissionResetCompleted,
  ),
]);
