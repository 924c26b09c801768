import type { ChannelMessage } from '@velmo/types';
import { isKeyedRecord } from '../../utils/peerKeys.js';
import { isMessageTransportVerified } from '../neighbours.js';

/** The payload of `Messages/addMessages` as the channel marks read it. */
export interface ArrivedMessages {
  messages?: unknown;
  isLocal?: boolean;
}

const isMessage = isKeyedRecord<ChannelMessage>('id');

/** The messages of a batch that passed the transport check, in their order. */
export const verifiedArrivals = ({ messages, isLocal }: ArrivedMessages = {}): ChannelMessage[] =>
  Array.isArray(messages)
    ? messages.filter(
        (message): message is ChannelMessage =>
          isMessage(message) && isMessageTransportVerified(message, isLocal),
      )
    : [];
