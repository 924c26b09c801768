import type { FileMetadata, UserProfile } from '@velmo/types';

type GivenProfile = Partial<UserProfile> | null | undefined;

/** The photo to show: the attached photo, else the older inline one, else nothing (also for no profile). */
export const getProfilePhotoSource = (profile: GivenProfile): FileMetadata | string | undefined =>
  profile?.profilePhoto ?? profile?.photo ?? undefined;

/** The profile with at most one photo: the inline photo goes when an attached one is set. */
export function createDisplayProfile<P extends GivenProfile>(profile: P): P {
  if (!profile?.profilePhoto) return profile;
  const { photo: _inline, ...rest } = profile;
  return rest as P;
}
