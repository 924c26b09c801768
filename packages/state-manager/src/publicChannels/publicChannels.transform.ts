import type { EntityState } from '@reduxjs/toolkit';
import { createTransform } from 'redux-persist';
import { DEFAULT_GENERIC_CHANNEL_PERMISSIONS, INITIAL_CURRENT_CHANNEL_ID } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { withCarriedMedia } from '../messages/mediaPath.js';
import { isPersistableMessage } from '../messages/messages.transform.js';
import { createLogger } from '../utils/createLogger.js';
import { isSafeKey } from '../utils/peerKeys.js';
import {
  channelSpecificPermissionsAdapter,
  publicChannelsSubscriptionsAdapter,
  type PublicChannelsState,
} from './publicChannels.slice.js';
import type { PublicChannelStatus, PublicChannelStorage } from './publicChannels.types.js';

const logger = createLogger('publicChannelsTransform');

type Fields = Record<string, unknown>;
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stored collection read back: the records listed in `ids` whose entry `read` accepts, in that order,
 * each key once. Anything that is no collection reads as an empty one.
 */
function readCollection<T>(stored: unknown, read: (entry: unknown) => T | undefined): EntityState<T, string> {
  const collection: EntityState<T, string> = { ids: [], entities: {} as Record<string, T> };
  if (!isRecord(stored) || !Array.isArray(stored.ids) || !isRecord(stored.entities)) return collection;
  const entities = stored.entities;
  for (const id of stored.ids) {
    if (!isSafeKey(id) || !Object.hasOwn(entities, id) || Object.hasOwn(collection.entities, id)) continue;
    const entry = read(entities[id]);
    if (entry === undefined) continue;
    collection.ids.push(id);
    collection.entities[id] = entry;
  }
  return collection;
}

/** A cached message as read back: an attachment names the message that carries it, as a stored one does. */
const readMessage = (entry: unknown) => (isPersistableMessage(entry) ? withCarriedMedia(entry) : undefined);

const readChannel = (entry: unknown): PublicChannelStorage | undefined =>
  isRecord(entry)
    ? ({ ...entry, messages: readCollection(entry.messages, readMessage) } as PublicChannelStorage)
    : undefined;

/** A status whose newest message did not survive has none, and is not unread. */
const readStatus = (entry: unknown): PublicChannelStatus | undefined => {
  if (!isRecord(entry)) return undefined;
  const status = entry as unknown as PublicChannelStatus;
  const newest: unknown = status.newestMessage;
  if (newest === null || newest === undefined || isPersistableMessage(newest)) return status;
  return { ...status, newestMessage: null, unread: false };
};

/** The slice as it is written: every field. */
export const publicChannelsToStored = (state: PublicChannelsState): PublicChannelsState => ({ ...state });

/**
 * The slice as it is read back: the caches keep their verified messages, the current channel is the general
 * channel, and the subscriptions and permissions start afresh. Fields that an older build did not store stay
 * absent; collections that are missing or damaged read as empty. A stored value that is no record reads as
 * nothing, so the slice starts from its initial state.
 */
export function sanitizePublicChannelsPersistenceState(stored: unknown): PublicChannelsState | undefined {
  if (!isRecord(stored)) return undefined;
  const channels = readCollection(stored.channels, readChannel);
  const general = channels.ids
    .map((id) => channels.entities[id])
    .find((channel) => channel.name === 'general');
  logger.info('PublicChannelsTransform: existing general channel id', general?.id);
  const currentChannelId = general?.id ?? INITIAL_CURRENT_CHANNEL_ID;
  logger.info('PublicChannelsTransform: new general channel id', currentChannelId);
  return {
    ...(stored as Partial<PublicChannelsState>),
    channels,
    channelsStatus: readCollection(stored.channelsStatus, readStatus),
    currentChannelId,
    channelsSubscriptions: publicChannelsSubscriptionsAdapter.getInitialState(),
    channelSpecificPermissions: channelSpecificPermissionsAdapter.getInitialState(),
    genericChannelPermissions: DEFAULT_GENERIC_CHANNEL_PERMISSIONS,
  } as PublicChannelsState;
}

export const PublicChannelsTransform = createTransform<PublicChannelsState, PublicChannelsState>(
  publicChannelsToStored,
  (stored) => sanitizePublicChannelsPersistenceState(stored) as PublicChannelsState,
  { whitelist: [StoreKeys.PublicChannels] },
);
