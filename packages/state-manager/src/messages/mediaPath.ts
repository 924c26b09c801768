import type { ChannelMessage, FileMetadata } from '@velmo/types';
import { isRecord } from './growingCollection.js';

const isPathText = (path: unknown): path is string => typeof path === 'string' && path !== '';
const carriesPath = (media: unknown): media is FileMetadata =>
  isRecord(media) && Object.hasOwn(media, 'path');

/**
 * The arriving message with the attachment path that this computer may trust. A path names a file on this
 * computer only when this client made it (`isLocal`): the client's own path wins when it is non-empty,
 * else a local path already stored stays. A path that a peer sent is never taken: the stored path stands,
 * and without one a carried path becomes null (a file still to be fetched), while media that carry no
 * path stay without one.
 */
export function withTrustedMediaPath(
  arriving: ChannelMessage,
  stored: ChannelMessage | undefined,
  isLocal: boolean,
): ChannelMessage {
  const media = arriving.media;
  if (!isRecord(media)) return arriving;
  const storedMedia = stored?.media;
  let path: string | null;
  if (isLocal) {
    if (isPathText(media.path) || !isPathText(storedMedia?.path)) return arriving;
    path = storedMedia.path;
  } else if (carriesPath(storedMedia)) path = storedMedia.path;
  else if (carriesPath(media)) path = null;
  else return arriving;
  return media.path === path ? arriving : { ...arriving, media: { ...media, path } };
}
