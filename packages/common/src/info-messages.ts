import type { PublicChannel } from '@velmo/types';
import { Site } from './constants.js';

const GENERAL_CHANNEL_NAME = 'general';

/** Help page section on username registration, linked from the joined text that older clients wrote. */
export const USERNAME_REGISTRATION_HELP_URL = `${Site.MAIN_PAGE}help#username-registration`;

const escapeForPattern = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

export const createdChannelMessage = (channelName: string): string => `Created #${channelName}`;
export const deleteChannelMessage = (channelName: string): string => `Deleted #${channelName}`;
export const generalChannelDeletionMessage = (userName: string): string =>
  `**@${userName}** deleted all messages in #${GENERAL_CHANNEL_NAME}`;
export const userJoinedMessage = (userName: string): string => `**@${userName}** has joined! 🎉`;

// Each pattern matches a whole text and captures the name: one or more characters, no line break
// ("." matches anything but \n, \r, U+2028 and U+2029).
export const createdChannelMessageRegex = /^Created #(.+)$/;
export const deleteChannelMessageRegex = /^Deleted #(.+)$/;
export const generalChannelDeletionMessageRegex = /^\*\*@(.+)\*\* deleted all messages in #general$/;
/** Also recognises the older joined text, still found in stored and received messages. */
export const userJoinedMessageRegex = new RegExp(
  `^\\*\\*@(.+)\\*\\* has joined(?:! 🎉| and will be registered soon\\. 🎉 \\[Learn more\\]\\(${escapeForPattern(
    USERNAME_REGISTRATION_HELP_URL,
  )}\\))$`,
);

/** The info text that this user may post in the channel: the joined text in someone else's "general", else Created. */
export const verifyUserInfoMessage = (
  userName: string,
  userId: string,
  channel: Pick<PublicChannel, 'name' | 'owner'>,
): string =>
  channel.name === GENERAL_CHANNEL_NAME && channel.owner !== userId
    ? userJoinedMessage(userName)
    : createdChannelMessage(channel.name);
