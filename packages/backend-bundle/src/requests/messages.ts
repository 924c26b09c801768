import { SocketActions, SocketEvents } from '@velmo/types';
import type { ChannelMessage } from '../records.js';
import { checked } from './checked.js';
import { activeCommunityOf, type RequestHandler } from './context.js';

/**
 * Stores a message of this device's user and reports it stored. The backend is the transport here, so what it
 * stores it has verified: the author is this device's user and the channel exists. A message's file goes out
 * without a local path, as every copy of a message sent to a channel does.
 */
const sendMessage = checked(SocketActions.SEND_MESSAGE, 'sendMessage', (context, message) => {
  const active = activeCommunityOf(context);
  if (!active) {
    context.logger.warn('sendMessage refused: no community on this device');
    return;
  }
  const communityId = active.stored.community.id;
  if (message.userId !== active.identity.userId) {
    context.logger.warn(
      `sendMessage refused: message ${message.id} names an author that is not this device's user`,
    );
    return;
  }
  if (!context.store.channel(communityId, message.channelId)) {
    context.logger.warn(`sendMessage refused: channel ${message.channelId} does not exist`);
    return;
  }
  const stored: ChannelMessage = {
    ...message,
    message: message.message ?? '',
    ...(message.media ? { media: { ...message.media, path: null } } : {}),
    verified: true,
  };
  context.store.transaction(() => context.store.putMessage(communityId, stored));
  context.logger.info(`Message ${message.id} stored in channel ${message.channelId}`);
  context.emit(SocketEvents.MESSAGES_STORED, { messages: [stored] });
});

const getMessages = checked(
  SocketActions.GET_MESSAGES,
  'getMessages',
  (context, { communityId, channelId, ids }) => {
    if (!context.store.community(communityId)) {
      context.logger.warn(`getMessages: no community ${communityId} is stored`);
      return { messages: [] };
    }
    return { messages: context.store.messagesByIds(communityId, channelId, ids) };
  },
);

export const MESSAGE_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  [SocketActions.SEND_MESSAGE]: sendMessage,
  [SocketActions.GET_MESSAGES]: getMessages,
};
