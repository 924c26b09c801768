import { createSelector } from '../utils/createSelector.js';
import type { User, UserProfile } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { EMPTY_LIST, EMPTY_RECORD } from '../utils/emptyValues.js';
import { ownValue } from '../utils/peerKeys.js';
import { currentIdentity, type IdentityRootState } from '../identity/identity.selectors.js';
import type { UsersState } from './users.slice.js';

const usersLogger = createLogger('usersSelectors');

export type UsersRootState = IdentityRootState & { [StoreKeys.Users]?: Partial<UsersState> };

const usersSlice = (state: UsersRootState): Partial<UsersState> => state[StoreKeys.Users] ?? EMPTY_RECORD;
const storedProfiles = (state: UsersRootState) => usersSlice(state).userProfiles ?? EMPTY_RECORD;
/** The stored profiles by user id, as stored: what a task reads per event, at no cost per profile. */
export const storedUserProfiles = (state: UsersRootState): Readonly<Record<string, UserProfile>> =>
  storedProfiles(state);
const storedUsers = (state: UsersRootState) => usersSlice(state).users ?? EMPTY_RECORD;

const channelIdsOf = (user: User | undefined): string[] | undefined =>
  Array.isArray(user?.channelIds) ? user.channelIds : undefined;

/** Every profile in the order stored, each with the channel ids of its user's record (or none). */
export const userProfiles = createSelector(
  [storedProfiles, storedUsers],
  (profiles, users): Readonly<Record<string, UserProfile>> => {
    const ids = Object.keys(profiles);
    if (ids.length === 0) return EMPTY_RECORD;
    return Object.fromEntries(
      ids.map((id) => [
        id,
        { ...profiles[id], channels: channelIdsOf(ownValue(users, id)) ?? (EMPTY_LIST as never[]) },
      ]),
    );
  },
);

const currentUserId = (state: UsersRootState) => {
  const userId = currentIdentity(state)?.userId;
  return typeof userId === 'string' && userId !== '' ? userId : undefined;
};

/**
 * The own profile: the current identity's entry of `userProfiles`, its channels those of the own user
 * record when there is one (absent when that record has none); a record holding only the channels when
 * the user has a record but no profile yet.
 */
export const myUserProfile = createSelector(
  [currentUserId, userProfiles, storedUsers],
  (userId, profiles, users): Partial<UserProfile> | undefined => {
    if (userId === undefined) return undefined;
    const profile = ownValue(profiles, userId);
    const user = ownValue(users, userId);
    if (user === undefined) return profile;
    const { channels: _fromSelector, ...rest } = profile ?? {};
    const channels = channelIdsOf(user);
    return channels === undefined ? rest : { ...rest, channels };
  },
);

/** A selector giving the profile stored under exactly that user id, or null. */
export const getUserProfileById = (userId: string) =>
  createSelector([userProfiles], (profiles) => ownValue(profiles, userId) ?? null);

/** A copy of the registration records by user id. */
export const allUsers = createSelector([storedUsers], (users): Record<string, User> => ({ ...users }));

/** A selector giving that user's record, or null with a warning. */
export const getUserById = (userId: string) =>
  createSelector([storedUsers], (users): User | null => {
    const user = ownValue(users, userId);
    if (user === undefined) usersLogger.warn(`User ${userId} not found`);
    return user ?? null;
  });

export const saveUserProfileError = (state: UsersRootState): string | null =>
  usersSlice(state).saveUserProfileError ?? null;

export const usersSelectors = { allUsers, getUserById, saveUserProfileError };
export const userProfileSelectors = { userProfiles, myUserProfile, getUserProfileById };
