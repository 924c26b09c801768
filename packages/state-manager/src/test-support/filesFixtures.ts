/*
 * Builds attachment messages and the state around them for tests. A message id runs through the
 * records: "m1" gives the cid "cid-m1", the name "file-m1" and the media's link back to its
 * message. filesState takes the community and identity from linkState, then adds channels, their
 * messages, settings and download statuses.
 */
import { MessageType, type ChannelMessage, type DownloadStatus, type FileMetadata } from '@velmo/types';
import { ConnectionState } from '../appConnection/connection.slice.js';
import { StoreKeys } from '../storeKeys.js';
import { linkState } from './connectionFixtures.js';

/** Test records for the file roads: messages with attachments in channel repositories, and statuses. */
export const MiB = 1024 * 1024;
/**
 * 20 * 1,048,576 = 20,971,520 bytes.
 */
export const DEFAULT_LIMIT = 20 * MiB;

export const media = (mid: string, channelId: string, extra: Partial<FileMetadata> = {}): FileMetadata => ({
  cid: `cid-${mid}`,
  path: null,
  name: `file-${mid}`,
  ext: '.pdf',
  size: 1000,
  message: { id: mid, channelId },
  ...extra,
});

/**
 * mediaFields change the attachment and extra the message around it; a media in extra replaces the
 * built attachment, mediaFields included.
 */
export const fileMessage = (
  mid: string,
  channelId: string,
  mediaFields: Partial<FileMetadata> = {},
  extra: Partial<ChannelMessage> = {},
): ChannelMessage => ({
  id: mid,
  userId: 'user-2',
  type: MessageType.File,
  message: '',
  createdAt: 1_700_000_000,
  channelId,
  media: media(mid, channelId, mediaFields),
  verified: true,
  ...extra,
});

/**
 * A repeated key stays twice in ids, while entities keeps only the last record.
 */
const collection = <T>(records: T[], key: (record: T) => string) => ({
  ids: records.map(key),
  entities: Object.fromEntries(records.map((record) => [key(record), record])),
});

export interface FilesStateOptions {
  /** Channel id to its stored messages; the channels are stored in this order. */
  repositories?: Record<string, ChannelMessage[]>;
  /**
   * Stored under each status's mid.
   */
  statuses?: DownloadStatus[];
  limit?: number;
  torInitialized?: boolean;
  /**
   * When false, the identities are empty but the current community remains.
   */
  identity?: boolean;
}

/** A store state with the current community and identity, channels with their repositories, and statuses. */
export function filesState({
  repositories = {},
  statuses = [],
  limit = DEFAULT_LIMIT,
  torInitialized = true,
  identity = true,
}: FilesStateOptions = {}) {
  // The links' Connection slice, with its invites and endpoints, is left out; a fresh
  // ConnectionState takes its place below, so only isTorInitialized differs from the defaults.
  const { Connection: _links, ...base } = linkState({ identity });
  const channels = Object.keys(repositories).map((id) => ({ id, name: id, displayedName: id }));
  return {
    ...base,
    [StoreKeys.Connection]: { ...new ConnectionState(), isTorInitialized: torInitialized },
    [StoreKeys.Settings]: { maxAutodownloadBytes: limit },
    [StoreKeys.PublicChannels]: { channels: collection(channels, (channel) => channel.id) },
    [StoreKeys.Messages]: {
      publicChannelsMessagesBase: collection(
        Object.entries(repositories).map(([channelId, messages]) => ({
          channelId,
          messages: collection(messages, (message) => message.id),
          display: 50,
        })),
        (repository) => repository.channelId,
      ),
    },
    [StoreKeys.Files]: { downloadStatus: collection(statuses, (status) => status.mid), profilePhotos: {} },
  };
}
