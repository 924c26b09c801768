import {
  deleteChannelMessageRegex,
  generalChannelDeletionMessageRegex,
  userJoinedMessageRegex,
  verifyUserInfoMessage,
} from '@velmo/common';
import type { PublicChannel } from '@velmo/types';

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
 * the general channel) pass only in the general channel and only from its owner, who owns the community
 * and posts them when a channel is deleted or the general channel recreated.
 */
export function judgeInfoMessage(
  text: unknown,
  author: InfoAuthor,
  channel: Pick<PublicChannel, 'name' | 'owner'>,
): InfoVerdict {
  const received = typeof text === 'string' ? text : '';
  const inGeneral = channel.name === GENERAL_CHANNEL_NAME;
  const byOwner = author.userId === channel.owner;
  const isNotice =
    deleteChannelMessageRegex.test(received) || generalChannelDeletionMessageRegex.test(received);
  if (isNotice) return inGeneral && byOwner ? 'ownersNotice' : 'refused';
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
