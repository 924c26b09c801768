import { MAX_PROFILE_PHOTO_SIZE_BYTES } from '@velmo/common';
import { DownloadState, PROFILE_PHOTO_CHANNEL_ID, SocketActions, SocketEvents } from '@velmo/types';
import {
  hasStoredCopy,
  NotAttachableError,
  removeUnreferencedFiles,
  storeCopy,
  storedPath,
  type StoredCopy,
} from '../files/file-vault.js';
import type { FileMetadata } from '../records.js';
import type { FileMetadataPayload, Payload } from '../validation/payloads.js';
import { checked } from './checked.js';
import { echoedId, field } from './failures.js';
import {
  activeCommunityOf,
  type ActiveCommunity,
  type RequestContext,
  type RequestHandler,
} from './context.js';

type AttachPayload = Payload<'attachFile'>;

interface Progress {
  size?: number;
  downloaded: number;
}

const status = (mid: string, cid: string, downloadState: DownloadState, progress?: Progress) => ({
  mid,
  cid,
  downloadState,
  ...(progress ? { downloadProgress: { ...progress, transferSpeed: 0 } } : {}),
});

/** Requests about files come with this device's peer id; any other is not ours to serve. */
const forThisDevice = (
  context: RequestContext,
  request: string,
  peerId: string,
): ActiveCommunity | undefined => {
  const active = activeCommunityOf(context);
  if (!active) {
    context.logger.warn(`${request} refused: no community on this device`);
    return undefined;
  }
  if (peerId !== active.identity.networkInfo.peerId.id) {
    context.logger.warn(`${request} refused: the peer id is not this device's`);
    return undefined;
  }
  return active;
};

const attachable = (context: RequestContext, active: ActiveCommunity, file: FileMetadataPayload): boolean => {
  const { channelId } = file.message;
  if (channelId === PROFILE_PHOTO_CHANNEL_ID) return true;
  return context.store.channel(active.stored.community.id, channelId) !== undefined;
};

const cancelAttach = (context: RequestContext, mid: string, cid: string): void =>
  context.emit(SocketEvents.DOWNLOAD_PROGRESS, status(mid, cid, DownloadState.Canceled));

/** A malformed attach is answered Canceled too, where it names its message, so that the page stops waiting. */
const cancelRefusedAttach = (context: RequestContext, payload: unknown): void => {
  const file = field(payload, 'file');
  const mid = echoedId(field(file, 'message'), 'id');
  if (mid !== undefined) cancelAttach(context, mid, echoedId(file, 'cid') ?? `attaching_${mid}`);
};

/**
 * Hosts a file the page attached: copies it into the backend's folder (a profile photo shrunk under its limit),
 * keeps its record and reports it hosted: `fileUploaded` first, then the Hosted progress of its message.
 * A file that cannot be read or kept is reported Canceled, so that nothing waits for it.
 */
const attachFileChecked = async (context: RequestContext, { file, peerId }: AttachPayload) => {
  const mid = file.message.id;
  const cancel = () => cancelAttach(context, mid, file.cid);
  const active = forThisDevice(context, 'attachFile', peerId);
  if (!active || !attachable(context, active, file)) {
    if (active) context.logger.warn(`attachFile refused: channel ${file.message.channelId} does not exist`);
    cancel();
    return;
  }
  const profilePhoto = file.message.channelId === PROFILE_PHOTO_CHANNEL_ID;
  const hosted = (copy: StoredCopy): FileMetadata => ({
    ...(file as FileMetadata),
    cid: copy.cid,
    path: copy.path,
    size: copy.size,
    ...(copy.width === undefined ? {} : { width: copy.width, height: copy.height }),
  });
  let copy;
  try {
    copy = await storeCopy(
      context,
      [file.path, file.tmpPath].filter((path): path is string => typeof path === 'string'),
      file.name,
      file.ext,
      profilePhoto ? { shrinkAbove: MAX_PROFILE_PHOTO_SIZE_BYTES } : {},
      (stored) =>
        context.store.transaction(() =>
          context.store.putFile(active.stored.community.id, {
            metadata: hosted(stored),
            storedName: stored.storedName,
          }),
        ),
    );
  } catch (error) {
    context.logger.warn(
      `attachFile: the file of message ${mid} cannot be hosted:`,
      error instanceof NotAttachableError ? error.message : error,
    );
    cancel();
    return;
  }
  const metadata = hosted(copy);
  context.logger.info(`File of message ${mid} hosted as ${copy.cid}`);
  context.emit(SocketEvents.FILE_ATTACHED, metadata);
  context.emit(
    SocketEvents.DOWNLOAD_PROGRESS,
    status(mid, copy.cid, DownloadState.Hosted, { size: copy.size, downloaded: copy.size }),
  );
};
const attachFile = checked(SocketActions.ATTACH_FILE, 'attachFile', attachFileChecked, cancelRefusedAttach);

/**
 * Serves a file this backend holds: its progress to Completed, then the metadata with the local path of the
 * copy. A file it does not hold could come only from peers, none of which can be reached: it stays queued.
 */
const downloadFile = checked(
  SocketActions.DOWNLOAD_FILE,
  'downloadFile',
  async (context, { peerId, metadata }) => {
    const active = forThisDevice(context, 'downloadFile', peerId);
    if (!active) return;
    const communityId = active.stored.community.id;
    const mid = metadata.message.id;
    const held =
      context.store.fileOfMessage(communityId, mid) ?? context.store.fileByCid(communityId, metadata.cid);
    if (!held || held.metadata.cid !== metadata.cid || !(await hasStoredCopy(context, held.storedName))) {
      context.logger.info(
        `downloadFile: file ${metadata.cid} is not on this device and no peer can be reached`,
      );
      return;
    }
    const size = held.metadata.size;
    context.emit(
      SocketEvents.DOWNLOAD_PROGRESS,
      status(mid, metadata.cid, DownloadState.Downloading, { size, downloaded: 0 }),
    );
    context.emit(
      SocketEvents.DOWNLOAD_PROGRESS,
      status(mid, metadata.cid, DownloadState.Completed, { size, downloaded: size ?? 0 }),
    );
    context.emit(SocketEvents.MESSAGE_MEDIA_UPDATED, {
      ...(metadata as FileMetadata),
      ...(size === undefined ? {} : { size }),
      path: storedPath(context, held.storedName),
    });
  },
);

const cancelDownload = checked(
  SocketActions.CANCEL_DOWNLOAD,
  'cancelDownload',
  (context, { peerId, mid }) => {
    const active = forThisDevice(context, 'cancelDownload', peerId);
    if (!active) return;
    const held = context.store.fileOfMessage(active.stored.community.id, mid);
    context.emit(
      SocketEvents.DOWNLOAD_PROGRESS,
      status(mid, held?.metadata.cid ?? '', DownloadState.Canceled),
    );
  },
);

/** Forgets the files of the listed messages; only the backend's own copies, named by its own records, go. */
const deleteFilesFromChannel = checked(
  SocketActions.DELETE_FILES_FROM_CHANNEL,
  'deleteFilesFromChannel',
  async (context, { messages }) => {
    const active = activeCommunityOf(context);
    if (!active) return;
    const ids = Object.keys(messages);
    const removed = context.store.transaction(() =>
      context.store.removeFilesOfMessages(active.stored.community.id, ids),
    );
    await removeUnreferencedFiles(context);
    context.logger.info(`Removed ${removed.length} files of ${ids.length} messages`);
  },
);

export const FILE_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  [SocketActions.ATTACH_FILE]: attachFile,
  [SocketActions.DOWNLOAD_FILE]: downloadFile,
  [SocketActions.CANCEL_DOWNLOAD]: cancelDownload,
  [SocketActions.DELETE_FILES_FROM_CHANNEL]: deleteFilesFromChannel,
};
