/*
 * Builds member records for tests, filling in defaults around the given ids.
 */
import type { FileMetadata, User, UserProfile } from '@velmo/types';

/** Test records of members: profiles, registration records and profile photos. */
export const profile = (userId: string, extra: Partial<UserProfile> = {}): UserProfile => ({
  userId,
  nickname: `nick-${userId}`,
  ...extra,
});

/**
 * Without channelIds the field is absent rather than undefined; an empty list is kept.
 */
export const user = (userId: string, channelIds?: string[]): User => ({
  userId,
  isRegistered: true,
  isDuplicated: false,
  ...(channelIds ? { channelIds } : {}),
});

/**
 * photo('x') belongs to message m-x and has no local path yet.
 */
export const photo = (cid: string, path: string | null = null, messageId = `m-${cid}`): FileMetadata => ({
  cid,
  path,
  name: 'profile-photo-x',
  ext: '.png',
  message: { id: messageId, channelId: '__profile-photo__' },
});
