import { ChannelType, type PublicChannel, type UserProfile } from '@velmo/types';
import { profileOf, type ProfileMap } from './profile-map.js';

type MemberChannel = Pick<PublicChannel, 'id' | 'type' | 'public' | 'memberIds'>;

/**
 * The member profiles of a channel: a DM's participants in their order (those whose profile has arrived), every
 * profile for a public channel, and the profiles listing a private channel among their `channels`.
 */
export const getChannelMembers = (
  channel: MemberChannel | null | undefined,
  userProfiles: ProfileMap,
): UserProfile[] => {
  if (!channel) return [];
  if (channel.type === ChannelType.DM) {
    return [...new Set(channel.memberIds ?? [])]
      .map((id) => profileOf(userProfiles, id))
      .filter((profile): profile is UserProfile => profile !== undefined);
  }
  const profiles = Object.values(userProfiles);
  if (channel.public !== false) return profiles;
  return profiles.filter((profile) => profile.channels?.includes(channel.id) ?? false);
};

/** Every profile that is not a member of the channel, in the map's order. */
export const getChannelNonMembers = (
  channel: MemberChannel | null | undefined,
  userProfiles: ProfileMap,
): UserProfile[] => {
  const memberIds = new Set(getChannelMembers(channel, userProfiles).map((profile) => profile.userId));
  return Object.values(userProfiles).filter((profile) => !memberIds.has(profile.userId));
};
