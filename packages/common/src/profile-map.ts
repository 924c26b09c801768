import type { UserProfile } from '@velmo/types';

/** Profiles keyed by user id, in the order stored. */
export type ProfileMap = Readonly<Record<string, UserProfile>>;

/** The profile stored under exactly this user id (never one inherited by the map object). */
export const profileOf = (userProfiles: ProfileMap, userId: string): UserProfile | undefined =>
  Object.hasOwn(userProfiles, userId) ? userProfiles[userId] : undefined;
