import { createTransform } from 'redux-persist';
import { DownloadState, type DownloadStatus, type FileMetadata } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { isSafeKey } from '../utils/peerKeys.js';
import { downloadStatusAdapter, type FilesState } from './files.slice.js';

type StoredFiles = Partial<FilesState>;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isStatus = (value: unknown): value is DownloadStatus =>
  isRecord(value) && isSafeKey(value.mid) && typeof value.downloadState === 'string';

/** The stored statuses in their order; an entry that is no status is left out. */
function storedStatuses(stored: unknown): DownloadStatus[] {
  if (!isRecord(stored) || !Array.isArray(stored.ids) || !isRecord(stored.entities)) return [];
  const entities = stored.entities;
  return stored.ids.flatMap((id) => {
    const status = typeof id === 'string' && Object.hasOwn(entities, id) ? entities[id] : undefined;
    return isStatus(status) ? [status] : [];
  });
}

/** The slice as written: unchanged. */
export const filesToStored = (state: StoredFiles): StoredFiles => state;

/**
 * The slice as read back: a cancel that was still under way counts as done, every other status is kept;
 * a missing or damaged collection reads as empty, so a stored slice of any shape gives a working one.
 */
export function filesFromStored(stored: unknown): FilesState {
  const slice = isRecord(stored) ? stored : {};
  const statuses = storedStatuses(slice.downloadStatus).map((status) =>
    status.downloadState === DownloadState.Canceling
      ? { ...status, downloadState: DownloadState.Canceled }
      : status,
  );
  const photos = isRecord(slice.profilePhotos) ? (slice.profilePhotos as Record<string, FileMetadata>) : {};
  return {
    ...slice,
    downloadStatus: downloadStatusAdapter.setAll(downloadStatusAdapter.getInitialState(), statuses),
    profilePhotos: photos,
  };
}

export const FilesTransform = createTransform<StoredFiles, StoredFiles>(
  filesToStored,
  (stored) => filesFromStored(stored),
  { whitelist: [StoreKeys.Files] },
);
