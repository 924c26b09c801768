import type { ChannelMessage } from '@velmo/types';
import { isKeyedRecord } from '../../utils/peerKeys.js';
import { isMessageTransportVerified } from '../neighbours.js';

/** The payload of `Messages/addMessages` as the channel marks read it. */
export interface ArrivedMessages {
  messages?: unknown;
  isLocal?: boolean;
}

const isMessage = isKeyedRecord<ChannelMessage>('id');

/** What the last batches gave: the unread marks and the newest message read the same batch. */
const passed = new WeakMap<
  readonly unknown[],
  { isLocal?: boolean; length: number; verified: ChannelMessage[] }
>();

/** The messages of a batch that passed the transport check, in their order. */
export function verifiedArrivals({ messages, isLocal }: ArrivedMessages = {}): ChannelMessage[] {
  if (!Array.isArray(messages)) return [];
  const known = passed.get(messages);
  if (known && known.isLocal === isLocal && known.length === messages.length) return [...known.verified];
  const verified = messages.filter(
    (message): message is ChannelMessage =>
      isMessage(message) && isMessageTransportVerified(message, isLocal),
  );
  passed.set(messages, { isLocal, length: messages.length, verified });
  return [...verified];
}
