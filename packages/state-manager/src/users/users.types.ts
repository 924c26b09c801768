import type { UserProfile } from '@velmo/types';

/** The image file the user chose for the profile: its name, its size in bytes and where it lies here. */
export interface ChosenPhoto {
  name: string;
  size: number;
  path: string;
}

/** What the profile form saves; blank texts keep the stored ones. */
export interface SaveUserProfilePayload {
  nickname?: string;
  bio?: string;
  photo?: ChosenPhoto;
}

/** The backend's request for the profile the page holds for a user, with its reply function. */
export interface CachedUserProfileRequest {
  userId: string;
  callback: (answer: { profile: UserProfile } | Record<string, never>) => void;
}
