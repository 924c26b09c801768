/*
 * Keeps profiles and registration records in two maps keyed by user id, beside the text of the
 * last failed save. Lists and single records pass the same user id guard before they are stored,
 * and a dropped entry is logged under its action type. Shared actions for one profile and for the
 * whole user list are reduced here too, and are exported together with the slice's own actions.
 */
import { createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { User, UserProfile } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { isKeyedRecord, wellFormedEntries } from '../utils/peerKeys.js';
import type { CachedUserProfileRequest, SaveUserProfilePayload } from './users.types.js';

const logger = createLogger('usersSlice');

export class UsersState {
  /** User id to profile. */
  userProfiles: Record<string, UserProfile> = {};
  /** User id to registration record. */
  users: Record<string, User> = {};
  /** The text of the last failed save; null after a successful one. */
  saveUserProfileError: string | null = null;
}

const hasUserId = isKeyedRecord('userId');
/**
 * Looks at the user id alone, so { userId: 'b', profilePhoto: 7 } passes; code that reads other
 * members has to check them itself.
 */
export const isProfile = (entry: unknown): entry is UserProfile => hasUserId(entry);
const isUser = (entry: unknown): entry is User => hasUserId(entry);

/** The well-formed records of a list, by user id; a repeated id keeps its last record. */
const byUserId = <T extends { userId: string }>(
  list: unknown,
  isWellFormed: (entry: unknown) => entry is T,
  where: string,
): Record<string, T> =>
  Object.fromEntries(
    wellFormedEntries(list, isWellFormed, where, logger).map((entry) => [entry.userId, entry]),
  );

export const usersSlice = createSlice({
  name: StoreKeys.Users,
  initialState: { ...new UsersState() },
  reducers: {
    // Changes no state. The action carries the form's payload to the saving task, whose outcome
    // comes back through setSaveUserProfileError.
    saveUserProfile: (_state, _action: PayloadAction<SaveUserProfilePayload>) => {},
    setSaveUserProfileError: (state, action: PayloadAction<string | null>) => {
      state.saveUserProfileError = action.payload;
    },
    setUserProfiles: (state, action: PayloadAction<UserProfile[]>) => {
      state.userProfiles = byUserId(action.payload, isProfile, action.type);
    },
    cachedUserProfileRequested: (_state, _action: PayloadAction<CachedUserProfileRequest>) => {},
    deleteUserProfile: (state, action: PayloadAction<{ userId: string }>) => {
      const userId = action.payload?.userId;
      // The own-key test makes an id such as 'toString' a no-op, and a missing map or payload is
      // passed over.
      if (state.userProfiles && typeof userId === 'string' && Object.hasOwn(state.userProfiles, userId))
        delete state.userProfiles[userId];
    },
    setUser: (state, action: PayloadAction<User>) => {
      if (!isUser(action.payload)) {
        logger.warn(`${action.type}: dropped 1 malformed entry`);
        return;
      }
      // A restored slice can be an empty object, and indexing a missing map would throw.
      state.users ??= {};
      state.users[action.payload.userId] = action.payload;
    },
    deleteUsers: (state, action: PayloadAction<{ userId: string }[]>) => {
      const users = state.users;
      if (!users) return;
      // An entry needs no more than a user id here, so { userId: 'a' } is enough to delete a; ids
      // that are not stored are skipped.
      for (const { userId } of wellFormedEntries(
        action.payload,
        isUser,
        `${action.type} (usersRemoved)`,
        logger,
      ))
        if (Object.hasOwn(users, userId)) delete users[userId];
    },
    clearUsers: (state) => {
      state.users = {};
    },
  },
  extraReducers: (builder) => {
    builder.addCase(sharedActions.setUserProfile, (state, action) => {
      if (!isProfile(action.payload)) {
        logger.warn(`${action.type}: dropped 1 malformed entry`);
        return;
      }
      state.userProfiles ??= {};
      state.userProfiles[action.payload.userId] = action.payload;
    });
    // Replaces the map as a whole: a user absent from the payload is gone afterwards.
    builder.addCase(sharedActions.setUsers, (state, action) => {
      state.users = byUserId(action.payload, isUser, `${action.type} (usersUpdated)`);
    });
  },
});

export const usersReducer = usersSlice.reducer;

/** Every action of the slice, those that other slices' tasks dispatch included. */
export const usersActions = {
  ...usersSlice.actions,
  setUserProfile: sharedActions.setUserProfile,
  setUsers: sharedActions.setUsers,
  updateUserProfiles: sharedActions.updateUserProfiles,
};
