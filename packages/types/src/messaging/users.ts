import type { FileMetadata } from './files.js';

/** A member's profile, keyed by user id. */
export interface UserProfile {
  userId: string;
  /** The displayed name; may be missing on a record built from registration data only. */
  nickname?: string;
  bio?: string;
  /** The older inline photo, as base64 text. */
  photo?: string;
  /** The photo as an attachment on the profile-photo channel. */
  profilePhoto?: FileMetadata;
  /** Ids of the private channels the member belongs to, added from the member's registration record. */
  channels?: string[];
}

/** A member's registration record, as the backend sends it. */
export interface User {
  userId: string;
  isRegistered: boolean;
  isDuplicated: boolean;
  channelIds?: string[];
}
