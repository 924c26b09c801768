import { createAction } from '@reduxjs/toolkit';
import type {
  ChannelMessage,
  DownloadStatus,
  FileMetadata,
  LoadingPanelType,
  User,
  UserProfile,
} from '@velmo/types';
import { StoreKeys, actionType } from './storeKeys.js';

/** Why the last join or device link failed. */
export interface JoinCommunityError {
  type: 'refused' | 'alreadyMember';
}

/*
 * Actions that slices other than their own react to, one record per owning slice. The owning slice
 * handles them by type in its reducer (through `extraReducers`, never with a second creator of the same
 * type); every other slice or task that reacts to one imports its creator from here, so slices can land
 * in any order without import cycles.
 */

// Communities
const communities = {
  /** The current community id becomes the payload. */
  setCurrentCommunity: createAction<string>(actionType(StoreKeys.Communities, 'setCurrentCommunity')),
  /** Removes one community. */
  deleteCommunity: createAction<string>(actionType(StoreKeys.Communities, 'deleteCommunity')),
  /** Replaces the whole store by the reset state (the user left the community). */
  resetApp: createAction(actionType(StoreKeys.Communities, 'resetApp')),
  /** Replaces the whole store by the reset state once an admission reset is finalised. */
  finalizeAdmissionReset: createAction<JoinCommunityError | null>(
    actionType(StoreKeys.Communities, 'finalizeAdmissionReset'),
  ),
};

// Identity
const identity = {
  /** The username form's answer; the Communities slice records it in a draft join. */
  registerUsername: createAction<{ nickname: string }>(actionType(StoreKeys.Identity, 'registerUsername')),
};

// PublicChannels
const publicChannels = {
  /** Starts the creation of the community's general channel (the community must be stored first). */
  createGeneralChannel: createAction(actionType(StoreKeys.PublicChannels, 'createGeneralChannel')),
  /** Replaces a channel's display cache by exactly these messages; nothing for a channel not stored. */
  cacheMessages: createAction<{ messages: ChannelMessage[]; channelId: string }>(
    actionType(StoreKeys.PublicChannels, 'cacheMessages'),
  ),
  /**
   * The arrivals of one batch for the channel's display cache, applied one by one to the cache as it
   * stands when the action is reduced (`windowWithArrivals`), so that arrivals never overwrite each
   * other; nothing for a channel not stored.
   */
  cacheArrivedMessages: createAction<{ messages: ChannelMessage[]; channelId: string }>(
    actionType(StoreKeys.PublicChannels, 'cacheArrivedMessages'),
  ),
};

// Messages
const messages = {};

// Users
const users = {
  /** Stores one profile under its user id, replacing an earlier one. */
  setUserProfile: createAction<UserProfile>(actionType(StoreKeys.Users, 'setUserProfile')),
  /** Replaces the registration records by the list, keyed by user id. */
  setUsers: createAction<User[]>(actionType(StoreKeys.Users, 'setUsers')),
  /** Profiles the backend stored or a finished photo download updated: merged and announced by the users task. */
  updateUserProfiles: createAction<UserProfile[]>(actionType(StoreKeys.Users, 'updateUserProfiles')),
};

// Errors
const errors = {};

// Connection
const connection = {};

// Settings
const settings = {
  /** The auto-download limit in bytes becomes the payload. */
  setMaxAutodownloadBytes: createAction<number>(actionType(StoreKeys.Settings, 'setMaxAutodownloadBytes')),
};

// Files
const files = {
  /** Writes a file's transfer status by message id; an explicitly empty progress clears the stored one. */
  updateDownloadStatus: createAction<DownloadStatus>(actionType(StoreKeys.Files, 'updateDownloadStatus')),
  /** Asks for a file to be fetched. */
  downloadFile: createAction<FileMetadata>(actionType(StoreKeys.Files, 'downloadFile')),
  /** Looks for the missing files of the community with this id once it is launched. */
  checkForMissingFiles: createAction<string>(actionType(StoreKeys.Files, 'checkForMissingFiles')),
  /** Asks the backend to delete the files of a channel that is being deleted. */
  deleteFilesFromChannel: createAction<{ channelId: string }>(
    actionType(StoreKeys.Files, 'deleteFilesFromChannel'),
  ),
};

// Network
const network = {
  /** Marks a community as launched. */
  addInitializedCommunity: createAction<string>(actionType(StoreKeys.Network, 'addInitializedCommunity')),
  /** The loading panel shows the payload's text. */
  setLoadingPanelType: createAction<LoadingPanelType>(actionType(StoreKeys.Network, 'setLoadingPanelType')),
  /**
   * Forgets the launch marks and connected peers that the state file brought back from the page's previous
   * load; dispatched once per page load, after the stored state is back and before the first run.
   */
  clearPreviousLaunch: createAction(actionType(StoreKeys.Network, 'clearPreviousLaunch')),
};

// Captcha
const captcha = {};

// App
const app = {};

export const sharedActions = {
  ...communities,
  ...identity,
  ...publicChannels,
  ...messages,
  ...users,
  ...errors,
  ...connection,
  ...settings,
  ...files,
  ...network,
  ...captcha,
  ...app,
};

/** Action types on which the root reducer replaces the whole state. */
export const STORE_RESET_ACTION_TYPES: readonly string[] = [
  sharedActions.resetApp.type,
  sharedActions.finalizeAdmissionReset.type,
];
