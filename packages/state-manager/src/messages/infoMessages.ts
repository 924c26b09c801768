import {
  deleteChannelMessageRegex,
  generalChannelDeletionMessageRegex,
  userJoinedMessageRegex,
  verifyUserInfoMessage,
} from '@velmo/common';
import { ChannelType, type PublicChannel } from '@velmo/types';

const GENERAL_CHANNEL_NAME = 'general';

export interface InfoAuthor {
  userId: string;
  nickname?: string;
}

export type InfoVerdict =
  /** A deletion notice, posted by the general channel's owner. */
  | 'ownersNotice'
  /** The info text this author may post in this channel. */
  | 'expected'
  | 'refused';

/**
 * Whether an info message is one its author may post in its channel. A member who is not the channel's
 * owner may announce having joined the general channel, under the nickname of the member's own profile;
 * "Created #<name>" is the channel owner's; the two deletion notices ("Deleted #<name>" and the wipe of
 * the general channel) pass only in the general channel itself (`generalChannelId`, a channel and not a
 * DM; a member's own channel or DM that is also named "general" is not it) and only from its owner, who
 * owns the community and posts them when a channel is deleted or the general channel recreated.
 */
export function judgeInfoMessage(
  text: unknown,
  author: InfoAuthor,
  channel: Pick<PublicChannel, 'id' | 'name' | 'owner' | 'type'>,
  generalChannelId: string | undefined,
): InfoVerdict {
  const received = typeof text === 'string' ? text : '';
  const inGeneral = channel.name === GENERAL_CHANNEL_NAME;
  const byOwner = author.userId === channel.owner;
  const isNotice =
    deleteChannelMessageRegex.test(received) || generalChannelDeletionMessageRegex.test(received);
  if (isNotice) {
    const isTheGeneral =
      inGeneral &&
      channel.id === generalChannelId &&
      (channel.type ?? ChannelType.CHANNEL) === ChannelType.CHANNEL;
    return isTheGeneral && byOwner ? 'ownersNotice' : 'refused';
  }
  const nickname = author.nickname ?? '';
  const announcesJoin = inGeneral && !byOwner;
  if (announcesJoin) {
    if (received === verifyUserInfoMessage(nickname, author.userId, channel)) return 'expected';
    return userJoinedMessageRegex.exec(received)?.[1] === nickname ? 'expected' : 'refused';
  }
  return byOwner && received === verifyUserInfoMessage(nickname, author.userId, channel)
    ? 'expected'
    : 'refused';
}
