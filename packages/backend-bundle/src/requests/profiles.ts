import { ErrorMessages, SocketActions, SocketEvents } from '@velmo/types';
import type { UserProfile } from '../records.js';
import { checked } from './checked.js';
import { activeCommunityOf, replyThen, type RequestHandler } from './context.js';

const PROFILE_OF_ANOTHER_USER = "A profile can be saved only for this device's user";

/** Saves this device's user's profile (its photo without a local path) and reports it stored. */
const updateUserProfile = checked(
  SocketActions.SET_USER_PROFILE,
  'updateUserProfile',
  (context, { profile }) => {
    const active = activeCommunityOf(context);
    if (!active) return { success: false, error: ErrorMessages.COMMUNITY_NOT_INITIALIZED };
    if (profile.userId !== active.identity.userId) {
      context.logger.warn('updateUserProfile refused: the profile is not of this device’s user');
      return { success: false, error: PROFILE_OF_ANOTHER_USER };
    }
    const communityId = active.stored.community.id;
    const stored: UserProfile = {
      ...profile,
      ...(profile.profilePhoto ? { profilePhoto: { ...profile.profilePhoto, path: null } } : {}),
    };
    context.store.transaction(() => context.store.putProfile(communityId, stored));
    context.logger.info(`Profile of user ${profile.userId} saved`);
    return replyThen({ success: true }, () =>
      context.emit(SocketEvents.USER_PROFILES_STORED, { profiles: [stored] }),
    );
  },
);

/**
 * The page's merge of the profiles it was sent. The backend's records are where they came from, so nothing
 * changes, and above all nothing is sent back: a `userProfilesStored` here would start the merge again.
 */
const userProfilesUpdated = checked(
  SocketActions.USER_PROFILES_UPDATED,
  'userProfilesUpdated',
  (context, payload) => {
    context.logger.debug(
      `Page merged ${payload.new.length} new and ${payload.updates.length} changed profiles`,
    );
  },
);

export const PROFILE_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  [SocketActions.SET_USER_PROFILE]: updateUserProfile,
  [SocketActions.USER_PROFILES_UPDATED]: userProfilesUpdated,
};
