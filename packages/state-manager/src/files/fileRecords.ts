import type { FileMetadata } from '@velmo/types';
import { omitFields } from '../utils/omitFields.js';

/** An attachment as it goes to a channel: no path of this computer, neither the file's nor its copy's. */
export const mediaForChannel = (metadata: FileMetadata): FileMetadata => {
  const { tmpPath: _copy, ...rest } = metadata;
  return { ...rest, path: null };
};

/**
 * An attachment as the file road asks the backend for it: owned by the message that carried it (whatever
 * the attachment itself names) and with no location of this computer, since the file is not here.
 */
export const mediaToFetch = (
  metadata: FileMetadata,
  carrier: { id: string; channelId: string },
): FileMetadata => ({
  ...mediaForChannel(metadata),
  message: { id: carrier.id, channelId: carrier.channelId },
});

/** An attachment for a log entry: without its encryption data. */
export const fileForLog = (metadata: FileMetadata) => omitFields(metadata, ['enc']);

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * An attachment record as far as the file tasks read it: a content id and the message it belongs to. The
 * backend's events and the peers' messages are checked with it before a task reads them.
 */
export const isFileMetadata = (value: unknown): value is FileMetadata =>
  isRecord(value) &&
  typeof value.cid === 'string' &&
  isRecord(value.message) &&
  typeof value.message.id === 'string' &&
  typeof value.message.channelId === 'string';
