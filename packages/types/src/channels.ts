/** Channel id of the file records of profile photos. */
export const PROFILE_PHOTO_CHANNEL_ID = '__profile-photo__';
/** Current-channel id before a channel is chosen; reads as the general channel once one exists. */
export const INITIAL_CURRENT_CHANNEL_ID = 'initialcurrentChannelId';
/** Current-channel id while the new-message composer is open. */
export const EMPTY_CHANNEL_ID = '-1';

export enum ChannelType {
  CHANNEL = 'channel',
  DM = 'dm',
}

export const PUBLIC_CHANNEL_METADATA_STORE_NAME = 'public-channels';
export const PRIVATE_CHANNEL_METADATA_STORE_NAME = 'private-channels';
export const DMS_METADATA_STORE_NAME = 'direct-messages';

export enum ChannelOperationStatus {
  SUCCESS = 'SUCCESS',
  FAILED = 'FAILED',
}

/** Result of adding members to a channel; everything but `SUCCESS` is a failure. */
export enum AddMembersChannelStatus {
  SUCCESS = 'SUCCESS',
  FAILURE = 'FAILURE',
  CHANNEL_MISSING = 'CHANNEL_MISSING',
  NOT_MEMBER = 'NOT_MEMBER',
  INVALID_CHANNEL_TYPE = 'INVALID_CHANNEL_TYPE',
  NOT_ADMIN = 'NOT_ADMIN',
  NOT_CHANNEL_OWNER = 'NOT_CHANNEL_OWNER',
  NOT_PERMITTED = 'NOT_PERMITTED',
  MISSING_ROLE = 'MISSING_ROLE',
}

export interface GenericChannelPermissions {
  public: { create: boolean; delete: boolean };
  private: { create: boolean };
}

/** The generic channel permissions that hold until the backend sends others. */
export const DEFAULT_GENERIC_CHANNEL_PERMISSIONS: Readonly<GenericChannelPermissions> = Object.freeze({
  public: Object.freeze({ create: false, delete: false }),
  private: Object.freeze({ create: false }),
});

/** True for a record that carries a `channelId` field, whatever its value. */
export const instanceOfChannelMessage = (object: unknown): object is { channelId: unknown } =>
  typeof object === 'object' && object !== null && 'channelId' in object;
