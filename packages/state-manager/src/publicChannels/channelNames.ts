import { generateDmChannelDisplayName, generateDmMemberHash } from '@velmo/common';
import { ChannelType, type PublicChannel, type UserProfile } from '@velmo/types';

type Profiles = Readonly<Record<string, UserProfile>>;
type OwnProfile = Partial<UserProfile> | undefined;

/** The member ids of a record, when it carries a list of texts. */
export const memberIdsOf = (channel: Pick<PublicChannel, 'memberIds'>): string[] | undefined =>
  Array.isArray(channel.memberIds) && channel.memberIds.every((id) => typeof id === 'string')
    ? channel.memberIds
    : undefined;

const isPlainChannel = (channel: Pick<PublicChannel, 'type'>) =>
  channel.type === undefined || channel.type === ChannelType.CHANNEL;

/** The name a channel is shown under: its own name, or for a DM the names of its members. */
export const displayedNameOf = (
  channel: Pick<PublicChannel, 'name' | 'type' | 'memberIds'>,
  profiles: Profiles,
  me: OwnProfile,
): string =>
  isPlainChannel(channel)
    ? channel.name
    : generateDmChannelDisplayName(memberIdsOf(channel), profiles, me as UserProfile | undefined);

/** A DM's member hash, worked out from its member ids; none for other channels or a DM without them. */
export const memberHashOf = (channel: Pick<PublicChannel, 'type' | 'memberIds'>): string | undefined => {
  const memberIds = memberIdsOf(channel);
  return channel.type === ChannelType.DM && memberIds ? generateDmMemberHash(memberIds) : undefined;
};

/** The record with its member hash, when it is a DM with member ids; a copy, never the given record. */
export const withMemberHash = <C extends PublicChannel>(channel: C): C => {
  const memberIdHash = memberHashOf(channel);
  return memberIdHash === undefined ? channel : { ...channel, memberIdHash };
};
