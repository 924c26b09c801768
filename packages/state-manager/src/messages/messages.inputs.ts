import type { ChannelMessage, PublicChannel } from '@velmo/types';
import { INITIAL_CURRENT_CHANNEL_ID } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { isSafeKey } from '../utils/peerKeys.js';
import type { Collection } from './growingCollection.js';

/*
 * What the message selectors read of the channels slice, taken as stored: a missing slice or field gives
 * no current channel.
 */

interface StoredChannel extends Partial<PublicChannel> {
  messages?: Collection<ChannelMessage>;
}

export interface ChannelsInputState {
  [StoreKeys.PublicChannels]?: {
    currentChannelId?: string;
    channels?: Partial<Collection<StoredChannel>>;
  };
}

const GENERAL_CHANNEL_NAME = 'general';

/** The current channel's id: the general channel's while the stored id is the initial marker. */
export function currentChannelId(state: ChannelsInputState): string | undefined {
  const slice = state[StoreKeys.PublicChannels];
  const stored = slice?.currentChannelId;
  if (stored !== INITIAL_CURRENT_CHANNEL_ID) return typeof stored === 'string' ? stored : undefined;
  const { ids = [], entities = {} } = slice?.channels ?? {};
  for (const id of ids) {
    const channel = entities[id];
    if (channel?.name === GENERAL_CHANNEL_NAME && typeof channel.id === 'string') return channel.id;
  }
  return undefined;
}

/** The current channel's display cache, or undefined. */
export function currentChannelCache(state: ChannelsInputState): Collection<ChannelMessage> | undefined {
  const id = currentChannelId(state);
  const entities = state[StoreKeys.PublicChannels]?.channels?.entities;
  if (!isSafeKey(id) || !entities || !Object.hasOwn(entities, id)) return undefined;
  return entities[id]?.messages;
}

/** The oldest message of the current channel's display cache (of equal times, the last cached). */
export function oldestCachedMessage(state: ChannelsInputState): ChannelMessage | undefined {
  const cache = currentChannelCache(state);
  let oldest: ChannelMessage | undefined;
  for (const id of cache?.ids ?? []) {
    const message = cache?.entities[id];
    if (message && (oldest === undefined || message.createdAt <= oldest.createdAt)) oldest = message;
  }
  return oldest;
}
