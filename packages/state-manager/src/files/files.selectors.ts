import type { DownloadStatus, FileMetadata } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { EMPTY_RECORD } from '../utils/emptyValues.js';
import type { FilesState } from './files.slice.js';

export type FilesRootState = { [StoreKeys.Files]?: Partial<FilesState> };

const NO_FILES: Partial<FilesState> = Object.freeze({});

const filesSlice = (state: FilesRootState): Partial<FilesState> => state[StoreKeys.Files] ?? NO_FILES;
const statusEntities = (state: FilesRootState) => filesSlice(state).downloadStatus?.entities;

// Plain field reads are stable by themselves; the empty results are module constants.

/** Each file's transfer state by the id of its message. */
export const downloadStatuses = (
  state: FilesRootState,
): Readonly<Record<string, DownloadStatus | undefined>> => statusEntities(state) ?? EMPTY_RECORD;

/** The hosted metadata of this user's profile-photo uploads, by message id. */
export const profilePhotos = (state: FilesRootState): Readonly<Record<string, FileMetadata>> =>
  filesSlice(state).profilePhotos ?? EMPTY_RECORD;

export const filesSelectors = { downloadStatuses, profilePhotos };
