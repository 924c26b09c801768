import type { ChannelMessage, FileMetadata } from '@velmo/types';
import { isRecord } from './growingCollection.js';

const isPathText = (path: unknown): path is string => typeof path === 'string' && path !== '';
const carriesPath = (media: unknown): media is FileMetadata =>
  isRecord(media) && Object.hasOwn(media, 'path');

/**
 * The path that this computer may trust, or undefined when the arriving one stands. A path names a file on
 * this computer only when this client made it (`isLocal`): the client's own path wins when it is
 * non-empty, else a local path already stored stays. A path that a peer sent is never taken: the stored
 * path stands, and without one a carried path becomes null (a file still to be fetched), while media that
 * carry no path stay without one.
 */
function trustedPath(
  media: Record<string, unknown>,
  storedMedia: unknown,
  isLocal: boolean,
): string | null | undefined {
  let path: string | null;
  if (isLocal) {
    if (isPathText(media.path) || !isPathText((storedMedia as FileMetadata | undefined)?.path))
      return undefined;
    path = (storedMedia as FileMetadata).path;
  } else if (carriesPath(storedMedia)) path = storedMedia.path;
  else if (carriesPath(media)) path = null;
  else return undefined;
  return media.path === path ? undefined : path;
}

/** The attachment names the message that carries it, in that message's channel. */
const isOwnedBy = (media: Record<string, unknown>, message: ChannelMessage): boolean =>
  isRecord(media.message) && media.message.id === message.id && media.message.channelId === message.channelId;

/** The message with an attachment that names it; the message itself when it already does. */
export function withCarriedMedia(message: ChannelMessage): ChannelMessage {
  const media = message.media as unknown;
  if (!isRecord(media) || isOwnedBy(media, message)) return message;
  const owned = { ...media, message: { id: message.id, channelId: message.channelId } };
  return { ...message, media: owned as unknown as FileMetadata };
}

/**
 * The arriving message with the attachment that this computer may trust. The attachment belongs to the
 * message that carries it: its `message` is that message's id and channel, whatever the sender wrote
 * there, so that no road built from it reaches another message. Its path follows `trustedPath`, and a
 * temporary copy (`tmpPath`), a location of this computer as well, is kept only when this client made the
 * message. An arriving message that needs none of this is given back as it is.
 */
export function withTrustedMediaPath(
  arriving: ChannelMessage,
  stored: ChannelMessage | undefined,
  isLocal: boolean,
): ChannelMessage {
  const media = arriving.media as unknown;
  if (!isRecord(media)) return arriving;
  const path = trustedPath(media, stored?.media, isLocal);
  const foreignCopy = !isLocal && Object.hasOwn(media, 'tmpPath');
  if (path === undefined && !foreignCopy && isOwnedBy(media, arriving)) return arriving;
  const { tmpPath: _copy, ...withoutCopy } = media;
  const trusted = {
    ...(foreignCopy ? withoutCopy : media),
    ...(path === undefined ? {} : { path }),
    message: { id: arriving.id, channelId: arriving.channelId },
  } as unknown as FileMetadata;
  return { ...arriving, media: trusted };
}
