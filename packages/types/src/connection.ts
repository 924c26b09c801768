/** Texts of the backend's start-up steps, the payload of `connectionProcess`. */
export enum ConnectionProcessInfo {
  REGISTERING_USER_CERTIFICATE = 'Registering user certificate',
  LAUNCHING_COMMUNITY = 'Launching community',
  SPAWNING_HIDDEN_SERVICE = 'Setting up your community\u2019s address',
  INITIALIZING_STORAGE = 'Initializing storage',
  INITIALIZING_LIBP2P = 'Initializing libp2p',
  INITIALIZING_IPFS = 'Initializing IPFS',
  DBS_INITIALIZED = 'Initialized DBs',
  COMMUNITY_LAUNCHED = 'Launched community',
  CHANNELS_STORED = 'Channels replicated',
  CERTIFICATES_STORED = 'Certificates replicated',
  CONNECTION_STARTED = 'Connecting process started',
  LOADING_MESSAGES = 'Loading messages',
  BACKEND_MODULES = 'Initializing backend',
  REGISTERING_OWNER_CERTIFICATE = 'Registering owner certificate',
  CONNECTING_TO_COMMUNITY = 'Connecting to community members',
}

/** The Tor bootstrap line of a finished start. */
export const TOR_BOOTSTRAP_COMPLETE = 'Bootstrapped 100% (done)';

/** The network endpoint of one device of one user. */
export interface NetworkEndpoint {
  deviceId: string;
  userId: string;
  peerId: string;
  onionAddress: string;
}

/** The community's long-lived member invite; `seed` and `salt` admit newcomers and are never logged. */
export interface LongLivedInvite {
  id: string;
  seed: string;
  salt: string;
}

/** The short-lived invite that links another device of the same user. */
export interface DeviceLinkInvite {
  id: string;
  seed: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
  userId: string;
  userName: string;
}
