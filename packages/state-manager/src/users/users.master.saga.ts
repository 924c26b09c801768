import { createMasterTask, takeEveryAction } from '../socket/masterTask.js';
import { usersActions } from './users.slice.js';
import { downloadProfilePhotosSaga } from './workers/downloadProfilePhotos.saga.js';
import { respondCachedUserProfileSaga } from './workers/respondCachedUserProfile.saga.js';
import { saveUserProfileSaga } from './workers/saveUserProfile.saga.js';
import { updateUserProfilesSaga } from './workers/updateUserProfiles.saga.js';

/** Saves the own profile, merges reported ones, fetches their photos and answers the backend's requests. */
export const usersMasterSaga = createMasterTask('usersMasterSaga', (socket) => [
  takeEveryAction(usersActions.saveUserProfile.type, saveUserProfileSaga, socket),
  takeEveryAction(usersActions.updateUserProfiles.type, updateUserProfilesSaga, socket),
  // After the merge, so that for one action the merge starts first.
  takeEveryAction(usersActions.updateUserProfiles.type, downloadProfilePhotosSaga),
  takeEveryAction(usersActions.cachedUserProfileRequested.type, respondCachedUserProfileSaga),
]);
