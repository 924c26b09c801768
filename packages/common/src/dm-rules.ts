import { sha256 } from '@noble/hashes/sha2.js';
import { ChannelType, type PublicChannel, type UserProfile } from '@velmo/types';
import { bytesToBase64 } from './base64.js';
import { profileOf, type ProfileMap } from './profile-map.js';

type DmRecord = Pick<PublicChannel, 'type' | 'memberIds' | 'memberIdHash'>;

const EMPTY_DM_CHANNEL_NAME = 'Empty DM Channel Name';
const OWN_DM_FALLBACK_NAME = 'Me';

/** Ids once each, ascending by UTF-16 code units (no locale rules). */
const uniqueSorted = (ids: readonly string[]): string[] => [...new Set(ids)].sort();

/** The hash that names a DM by its set of members: SHA-256 of the sorted ids joined by ",", in padded base64. */
export const generateDmMemberHash = (memberIds: readonly string[]): string =>
  bytesToBase64(sha256(new TextEncoder().encode(uniqueSorted(memberIds).join(','))));

/** A DM's member ids in their one form: the chosen ids and one's own, once each, in code-unit order. */
export const dmMemberIdsFor = (chosenIds: readonly string[], ownUserId: string): string[] =>
  uniqueSorted([...chosenIds, ownUserId]);

export const dmMemberHashFor = (chosenIds: readonly string[], ownUserId: string): string =>
  generateDmMemberHash(dmMemberIdsFor(chosenIds, ownUserId));

const dmHashOf = (channel: DmRecord): string | undefined =>
  channel.memberIdHash ?? (channel.memberIds ? generateDmMemberHash(channel.memberIds) : undefined);

/** The first DM whose members are exactly oneself and the chosen ids; none for an empty choice. */
export const findDmChannelWithMembers = <C extends DmRecord>(
  chosenIds: readonly string[],
  ownUserId: string,
  channels: readonly C[],
): C | undefined => {
  if (chosenIds.length === 0) return undefined;
  const wanted = dmMemberHashFor(chosenIds, ownUserId);
  return channels.find((channel) => channel.type === ChannelType.DM && dmHashOf(channel) === wanted);
};

const byCodeUnitsMissingLast = (a: string | undefined, b: string | undefined): number => {
  if (a === undefined || b === undefined) return (a === undefined ? 1 : 0) - (b === undefined ? 1 : 0);
  return a < b ? -1 : a > b ? 1 : 0;
};

/** The name a DM is shown under: the other members' nicknames, sorted, joined by ", ". */
export const generateDmChannelDisplayName = (
  memberIds: readonly string[] | undefined,
  userProfiles: ProfileMap,
  myProfile?: UserProfile | null,
): string => {
  if (!memberIds) return EMPTY_DM_CHANNEL_NAME;
  if (memberIds.length === 1) return myProfile?.nickname ?? OWN_DM_FALLBACK_NAME;
  return memberIds
    .filter((id) => id !== myProfile?.userId)
    .map((id) => profileOf(userProfiles, id)?.nickname ?? undefined)
    .sort(byCodeUnitsMissingLast)
    .map((nickname) => nickname ?? '')
    .join(', ');
};
