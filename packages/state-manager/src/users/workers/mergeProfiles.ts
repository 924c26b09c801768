import type { FileMetadata, UserProfile } from '@velmo/types';
import { ownValue } from '../../utils/peerKeys.js';
import { isFileRecord } from './profileRecords.js';

export interface MergeResult {
  /** Every profile to store: the stored ones, merged with the incoming where they met. */
  profiles: UserProfile[];
  /** Incoming profiles of users not stored before. */
  created: UserProfile[];
  /** Stored profiles that the incoming ones changed. */
  updated: UserProfile[];
}

/**
 * The photo of a known profile after an incoming one: the same file keeps its local copy unless the
 * incoming record names one itself; another file is not here yet.
 */
function mergedPhoto(stored: FileMetadata | undefined, incoming: FileMetadata): FileMetadata {
  if (!stored || stored.cid !== incoming.cid) return { ...incoming, path: null };
  // Spreading the stored record first keeps its members' order, so an unchanged photo serialises the same.
  return { ...stored, ...incoming, path: incoming.path || stored.path };
}

function mergedProfile(stored: UserProfile, incoming: UserProfile): UserProfile {
  const merged: UserProfile = { ...stored, ...incoming };
  if (isFileRecord(incoming.profilePhoto))
    merged.profilePhoto = mergedPhoto(stored.profilePhoto, incoming.profilePhoto);
  else if (stored.profilePhoto !== undefined) merged.profilePhoto = stored.profilePhoto;
  else delete merged.profilePhoto;
  return merged;
}

/**
 * Merges incoming profiles into the stored ones. A known user's profile counts as changed when its JSON
 * text, members' order included, differs from the stored one's.
 */
export function mergeProfiles(
  stored: Readonly<Record<string, UserProfile>>,
  incoming: readonly UserProfile[],
): MergeResult {
  const result: Record<string, UserProfile> = { ...stored };
  const created: UserProfile[] = [];
  const updated: UserProfile[] = [];
  for (const profile of incoming) {
    const known = ownValue(stored, profile.userId);
    if (known === undefined) {
      result[profile.userId] = profile;
      created.push(profile);
      continue;
    }
    const merged = mergedProfile(known, profile);
    result[profile.userId] = merged;
    if (JSON.stringify(merged) !== JSON.stringify(known)) updated.push(merged);
  }
  return { profiles: Object.values(result), created, updated };
}
