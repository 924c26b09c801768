/** Requests that the page sends to the backend over the local socket; each value is the wire name. */
export enum SocketActions {
  // Application
  START = 'start',
  CLOSE = 'close',
  CONNECTION = 'connection',
  DISCONNECT = 'disconnect',
  ERROR = 'error',
  // Community
  CREATE_COMMUNITY = 'createCommunity',
  JOIN_COMMUNITY = 'joinCommunity',
  LINK_DEVICE = 'linkDevice',
  LAUNCH_COMMUNITY = 'launchCommunity',
  LEAVE_COMMUNITY = 'leaveCommunity',
  RESET_ADMISSION = 'resetAdmission',
  // Channels
  CREATE_CHANNEL = 'createChannel',
  DELETE_CHANNEL = 'deleteChannel',
  DELETE_FILES_FROM_CHANNEL = 'deleteFilesFromChannel',
  ADD_MEMBERS_TO_CHANNEL = 'addMembersToChannel',
  // Messages
  GET_MESSAGES = 'getMessages',
  SEND_MESSAGE = 'sendMessage',
  // User
  SET_USER_PROFILE = 'updateUserProfile',
  USER_PROFILES_UPDATED = 'userProfilesUpdated',
  // Files
  CANCEL_DOWNLOAD = 'cancelDownload',
  DOWNLOAD_FILE = 'downloadFile',
  ATTACH_FILE = 'attachFile',
  // Invites and devices
  VALIDATE_OR_CREATE_LONG_LIVED_LFA_INVITE = 'validateOrCreateLongLivedLfaInvite',
  CREATE_DEVICE_LINK = 'createDeviceLink',
  GET_LINKED_DEVICES = 'getLinkedDevices',
  // Captcha
  HCAPTCHA_FORM_RESPONSE = 'hcaptchaFormResponse',
  HCAPTCHA_REQUEST = 'hcaptchaRequest',
  // Push
  SEND_DEVICE_TOKEN = 'sendDeviceToken',
  // Other
  LOAD_MIGRATION_DATA = 'loadMigrationData',
  TOGGLE_P2P = 'toggleP2P',
}

/** Events that the backend sends to the page; each value is the wire name. */
export enum SocketEvents {
  // Application
  CLOSE = 'close',
  CONNECTION = 'connection',
  DISCONNECT = 'disconnect',
  ERROR = 'error',
  // Community
  COMMUNITY_LAUNCHED = 'communityLaunched',
  COMMUNITY_UPDATED = 'communityUpdated',
  ADMISSION_RESET_COMPLETE = 'admissionResetComplete',
  // Channels
  CHANNEL_SUBSCRIBED = 'channelSubscribed',
  CHANNELS_STORED = 'channelsStored',
  CHANNEL_PERMISSIONS_UPDATED = 'channelPermissionsUpdated',
  MOBILE_CHANNEL_METADATA_UPDATED = 'mobileChannelMetadataUpdated',
  // Messages
  MESSAGE_IDS_STORED = 'messageIdsStored',
  MESSAGE_MEDIA_UPDATED = 'messageMediaUpdated',
  MESSAGES_STORED = 'messagesStored',
  // Users
  USERS_UPDATED = 'usersUpdated',
  USERS_REMOVED = 'usersRemoved',
  USER_PROFILES_STORED = 'userProfilesStored',
  NETWORK_ENDPOINTS_STORED = 'networkEndpointsStored',
  CACHED_USER_PROFILE_REQUEST = 'cachedUserProfileRequest',
  KEYS_UPDATED = 'keysUpdated',
  DEVICE_CREDENTIALS_UPDATED = 'deviceCredentialsUpdated',
  USER_PROFILES_UPDATED = 'userProfilesUpdatedFwd',
  // Files
  FILE_ATTACHED = 'fileUploaded',
  DOWNLOAD_PROGRESS = 'downloadProgress',
  REMOVE_DOWNLOAD_STATUS = 'removeDownloadStatus',
  // Invites
  CREATED_LONG_LIVED_LFA_INVITE = 'createdLongLivedLfaInvite',
  // Network
  PEER_CLEAR = 'peerClear',
  PEER_CONNECTED = 'peerConnected',
  PEER_DISCONNECTED = 'peerDisconnected',
  TOR_INITIALIZED = 'torInitialized',
  VSR_CONNECTED = 'vsrConnected',
  VSR_DISCONNECTED = 'vsrDisconnected',
  NSE_VSR_URL_UPDATED = 'nseVsrUrlUpdated',
  NSE_SYNC_SEQ_UPDATED = 'nseSyncSeqUpdated',
  MIGRATION_DATA_REQUIRED = 'migrationDataRequired',
  PUSH_NOTIFICATION = 'pushNotification',
  CONNECTION_PROCESS_INFO = 'connectionProcess',
  // Captcha
  HCAPTCHA_CHALLENGE_REQUEST = 'hcaptchaChallengeRequest',
  HCAPTCHA_SITE_KEY = 'hcaptchaSiteKey',
  HCAPTCHA_VERIFICATION_UPDATE = 'hcaptchaVerificationUpdate',
}

/** Requests that go on the wire as their name alone, without a payload argument. */
export type BareSocketAction =
  SocketActions.START | SocketActions.CLOSE | SocketActions.HCAPTCHA_REQUEST | SocketActions.LEAVE_COMMUNITY;

/** Requests that carry exactly one payload argument. */
export type PayloadSocketAction = Exclude<SocketActions, BareSocketAction>;

/** The argument list handed to the socket's emit for a request with a payload. */
export type EmitParams<E extends PayloadSocketAction = PayloadSocketAction, P = unknown> = [E, P];

/** Pairs a request's wire name with its payload, which passes unchanged. */
export const applyEmitParams = <E extends PayloadSocketAction, P>(
  eventType: E,
  payload: P,
): EmitParams<E, P> => [eventType, payload];
