/*
 * Sends a verified and an unverified message through the store, the state file and a second store.
 * Both messages reach the file, and the unverified one is dropped when the second store reads it,
 * together with its verification and sending marks. The messages slice and the message cache of
 * the channels slice are checked alike, as each holds its own copy of the list.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { messagesActions, publicChannelsActions, sharedActions } from '@velmo/state-manager';
import { MessageType, SendingStatus, type ChannelMessage } from '@velmo/types';
import { stateFilePages } from '../test-support/stateFilePages.js';

const files = stateFilePages('messages');
const { open } = files;

/**
 * Without `fields` the message carries no `verified` member, which is what makes it count as
 * unverified after a restart.
 */
const message = (id: string, fields: Partial<ChannelMessage> = {}): ChannelMessage => ({
  id,
  userId: 'u1',
  type: MessageType.Basic,
  message: `text ${id}`,
  createdAt: 1,
  channelId: 'g',
  ...fields,
});
const general = { id: 'g', name: 'general', description: '', owner: 'u1', timestamp: 1, teamId: 't' };

describe('messages in the state file', () => {
  it('come back at the next start only when the backend verified them, with their marks alone', async () => {
    const first = await open();
    const { dispatch } = first.store;
    dispatch(publicChannelsActions.addChannel({ channel: general, status: 'SUCCESS' }));
    dispatch(messagesActions.addPublicChannelsMessagesBase({ channelId: 'g' }));
    const kept = message('kept', { verified: true });
    const pending = message('pending');
    dispatch(messagesActions.addMessages({ messages: [kept] }));
    dispatch(messagesActions.addMessages({ messages: [pending], isLocal: true }));
    dispatch(messagesActions.addMessagesSendingStatus({ message: pending, status: SendingStatus.Pending }));
    // Both ids get a positive verification status here, yet only `kept` has `verified` on the
    // message itself. The outcome below therefore shows that the message's own member decides, not
    // this list.
    dispatch(
      messagesActions.addMessageVerificationStatuses([
        { id: 'kept', isVerified: true },
        { id: 'pending', isVerified: true },
      ]),
    );
    dispatch(messagesActions.setDisplayedMessagesNumber({ channelId: 'g', display: 100 }));
    dispatch(sharedActions.cacheMessages({ channelId: 'g', messages: [kept, pending] }));
    await first.persistor.flush();
    // Pausing leaves the file as the flush wrote it, so the second store reads exactly what is
    // inspected next.
    first.persistor.pause();
    const stored = JSON.parse(
      JSON.parse(await readFile(join(files.folder, 'config.json'), 'utf8'))['persist:root'],
    );
    // Both ids are in the file, which places the filtering at the reading side and not at the
    // write.
    expect(JSON.parse(stored.Messages).publicChannelsMessagesBase.entities.g.messages.ids).toEqual([
      'kept',
      'pending',
    ]);

    const second = await open();
    const { Messages, PublicChannels } = second.store.getState();
    const repository = Messages.publicChannelsMessagesBase.entities.g;
    expect(repository.messages).toEqual({ ids: ['kept'], entities: { kept } });
    // The display count of 100 belongs to the channel and not to a message, so it survives the
    // filtering.
    expect(repository.display).toBe(100);
    expect(Messages.messageVerificationStatus.ids).toEqual(['kept']);
    expect(Messages.messageSendingStatus.ids).toEqual([]);
    expect(Messages.publicKeyMapping).toEqual({});
    expect(PublicChannels.channels.entities.g.messages.ids).toEqual(['kept']);

    // A restored list must still take new messages: `next` is added behind `kept`, and `pending`
    // does not reappear.
    second.store.dispatch(messagesActions.addMessages({ messages: [message('next')], isLocal: true }));
    expect(second.store.getState().Messages.publicChannelsMessagesBase.entities.g.messages.ids).toEqual([
      'kept',
      'next',
    ]);
  });
});
