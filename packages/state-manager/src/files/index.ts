import { filesMasterSaga } from './files.master.saga.js';
import { filesSelectors } from './files.selectors.js';
import { filesActions, filesReducer, FilesState } from './files.slice.js';
import { autoDownloadFilesSaga } from './workers/autoDownloadFiles.saga.js';

/** The Files slice as one bundle. */
export const files = {
  reducer: filesReducer,
  State: FilesState,
  actions: filesActions,
  selectors: filesSelectors,
  sagas: { filesMasterSaga, autoDownloadFilesSaga },
};
