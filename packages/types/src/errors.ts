/** Raised where a certificate operation finds no cryptographic engine. */
export class NoCryptoEngineError extends Error {
  /**
   * Leaves `name` as the inherited 'Error', so `instanceof` tells this class apart, not `name`.
   */
  constructor() {
    super('');
  }
}

export class PermissionsError extends Error {
  constructor(message: string) {
    super(message);
    // Must follow `super`, since `this` does not exist before it in a derived class. With the name
    // set, `String(error)` reads "PermissionsError: not allowed" for the message "not allowed".
    this.name = 'PermissionsError';
  }
}

/** An error that wraps the one that caused it. */
export class CompoundError<T extends Error = Error> extends Error {
  /**
   * `T` keeps the wrapped error's own type, so a caller reads its specific fields from
   * `originalError` without a cast.
   */
  constructor(
    message: string,
    public readonly originalError: T,
  ) {
    // Only the outer text becomes `message`. The wrapped error's text is not merged in and has to
    // be read from `originalError`.
    super(message);
  }
}

export class NotImplementedError extends Error {
  /**
   * Takes the bare function name and builds the sentence: 'signCsr' gives "signCsr is not
   * implemented".
   */
  constructor(functionName: string) {
    super(`${functionName} is not implemented`);
  }
}

export enum ErrorTypes {
  REGISTRAR = 'registrar',
  COMMUNITY = 'community',
  ACTIVITY = 'activity',
  OTHER = 'other',
}

/**
 * The numbers are the HTTP status codes of the same meaning. As a numeric enum it also maps back,
 * so `ErrorCodes[404]` is 'NOT_FOUND' and `Object.values` returns names as well as numbers.
 */
export enum ErrorCodes {
  BAD_REQUEST = 400,
  FORBIDDEN = 403,
  NOT_FOUND = 404,
  SERVER_ERROR = 500,
  SERVICE_UNAVAILABLE = 503,
}

/** Fixed texts that the backend's error records carry in `message`. */
export enum ErrorMessages {
  // Registrar
  REGISTRAR_NOT_FOUND = 'Address not found',
  REGISTRAR_CONNECTION_FAILED = 'Connecting to registrar failed',
  REGISTRAR_LAUNCH_FAILED = 'Could not launch registrar',
  REGISTRATION_FAILED = 'Registering username failed.',
  USERNAME_TAKEN = 'Username already taken.',
  INVALID_USERNAME = 'Username is not valid',
  // Community
  COMMUNITY_LAUNCH_FAILED = 'Could not launch community',
  ADMISSION_TIMEOUT = 'Joining timed out',
  ADMISSION_INTERRUPTED = 'Joining was interrupted',
  INVALID_INVITE = 'This invite is invalid or has expired. Please try again.',
  ADMISSION_INTERRUPTED_RETRY = 'Joining was interrupted when Velmo went to sleep. Please try again.',
  /**
   * Differs from `ADMISSION_TIMEOUT` by adding advice for linking a device; the next member does
   * the same for joining through other peers.
   */
  DEVICE_ADMISSION_TIMEOUT = 'Joining timed out. Please try again and make sure both devices have the app open.',
  COMMUNITY_ADMISSION_TIMEOUT = 'Joining timed out. Please try again when other peers are online.',
  COMMUNITY_ALREADY_INITIALIZED = 'A community is already initialized',
  INVITE_DATA_REQUIRED = 'Invite data is required',
  COMMUNITY_NOT_INITIALIZED = 'Community not initialized',
  SIGCHAIN_LOAD_FAILED = 'Loading sigchain failed',
  // Network
  NETWORK_SETUP_FAILED = 'Creating network failed',
  NOT_CONNECTED = "You're not connected with other peers.",
  // Identity
  USER_CSR_CREATION_FAILED = 'Creating user CSR failed',
  IDENTITY_NOT_FOUND = 'Identity not found',
  USER_CSR_NOT_FOUND = 'User CSR not found',
  // Channels
  CHANNEL_NAME_TAKEN = 'Channel with this name already exists',
  CHANNEL_PERMISSIONS_NOT_FOUND = "Channel permissions couldn't be determined",
  CHANNEL_PERMISSIONS_INVALID = "You don't have permission to perform this channel action",
  // General
  GENERAL = 'Something went wrong',
  // Storage server
  STORAGE_SERVER_CONNECTION_FAILED = 'Connecting to storage server failed',
}
