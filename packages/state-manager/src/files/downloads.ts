import { call, put } from 'redux-saga/effects';
import { DownloadState, type FileMetadata } from '@velmo/types';
import { backendRequests } from '../backend/requests.js';
import { sharedActions } from '../sharedActions.js';
import type { BackendSocket } from '../types.js';

/**
 * A file counts as this many bytes; one without a size as none. A size that is given but is no finite
 * number of bytes (a text, a negative) says nothing of the file, so it counts as larger than any limit:
 * such a file waits for the user to ask for it.
 */
export const sizeOf = (media: FileMetadata): number => {
  const size: unknown = media.size;
  if (size === undefined || size === null) return 0;
  return typeof size === 'number' && Number.isFinite(size) && size >= 0 ? size : Infinity;
};

/** Above the limit means strictly greater: a file of exactly the limit is fetched. */
export const isAboveLimit = (media: FileMetadata, limit: number | undefined): boolean =>
  limit !== undefined && sizeOf(media) > limit;

/** Writes the state of the file of message `mid`, carrying no progress, so the stored figures stay. */
export const writeStatus = (mid: string, media: FileMetadata, downloadState: DownloadState) =>
  put(sharedActions.updateDownloadStatus({ mid, cid: media.cid, downloadState }));

/** Asks the backend to fetch a file. */
export const requestDownload = (socket: BackendSocket, peerId: string, media: FileMetadata) =>
  call(backendRequests.downloadFile, socket, { peerId, metadata: media });

/** Marks the file of message `mid` Queued, then asks for it: the status is always written first. */
export function* queueDownload(
  socket: BackendSocket,
  peerId: string,
  mid: string,
  media: FileMetadata,
): Generator<unknown, void, unknown> {
  yield writeStatus(mid, media, DownloadState.Queued);
  yield requestDownload(socket, peerId, media);
}
