import type { FileMetadata, UserProfile } from '@velmo/types';

/** The photo to show: the attached photo, else the older inline one, else nothing. */
export const getProfilePhotoSource = (profile: Partial<UserProfile>): FileMetadata | string | undefined =>
  profile.profilePhoto ?? profile.photo ?? undefined;

/** The profile with at most one photo: the inline photo goes when an attached one is set. */
export function createDisplayProfile<P extends Partial<UserProfile>>(profile: P): P {
  if (!profile.profilePhoto) return profile;
  const { photo: _inline, ...rest } = profile;
  return rest as P;
}
