import type { EntityState } from '@reduxjs/toolkit';
import { createTransform } from 'redux-persist';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { isSafeKey } from '../utils/peerKeys.js';
import type { CommunitiesState } from './communities.slice.js';
import type { Community } from './communities.types.js';

const logger = createLogger('communitiesTransform');

type Stored = Record<string, unknown>;

const isRecord = (value: unknown): value is Stored =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/*
 * Unfinished onboarding and invitation data never live beyond one launch. Leaving them out when reading
 * too means that a file from another build, or an edited one, cannot resume a join with its invitation.
 */
const ONE_LAUNCH_FIELDS = [
  'invitationCodes',
  'pendingJoin',
  'tosRequested',
  'admissionResetStatus',
  'admissionResetResult',
  'joinCommunityError',
];

const withoutInvite = (community: Stored): Stored => {
  const { inviteData: _invite, ...kept } = community;
  return kept;
};

/** The collection with every record's invitation data left out; an empty entry stays as it is. */
function withoutInviteData(communities: unknown): unknown {
  if (!isRecord(communities) || !isRecord(communities.entities)) return communities;
  const entities = Object.fromEntries(
    Object.entries(communities.entities).map(([id, community]) => [
      id,
      isRecord(community) ? withoutInvite(community) : community,
    ]),
  );
  return { ...communities, entities };
}

/** The slice without the fields of one launch and without invitation data, in either direction. */
export function communitiesWithoutOnboarding(slice: unknown): Stored | undefined {
  if (!isRecord(slice)) return undefined;
  const kept = Object.fromEntries(
    Object.entries(slice).filter(([field]) => !ONE_LAUNCH_FIELDS.includes(field)),
  );
  if ('communities' in kept) kept.communities = withoutInviteData(kept.communities);
  return kept;
}

/**
 * A stored collection of communities as a working one: the communities listed in `ids` whose record
 * holds that id, in that order and each once, without invitation data. Anything else in it is dropped,
 * and a value that is no collection reads as an empty one. Gives how many entries were dropped.
 */
function readCommunities(stored: unknown): { communities: EntityState<Community, string>; dropped: number } {
  const communities: EntityState<Community, string> = { ids: [], entities: {} };
  if (!isRecord(stored) || !Array.isArray(stored.ids) || !isRecord(stored.entities))
    return { communities, dropped: 1 };
  const entities = stored.entities;
  for (const id of stored.ids) {
    const record = isSafeKey(id) && Object.hasOwn(entities, id) ? entities[id] : undefined;
    if (!isRecord(record) || record.id !== id || Object.hasOwn(communities.entities, id)) continue;
    communities.ids.push(id);
    communities.entities[id] = withoutInvite(record) as unknown as Community;
  }
  const listed = new Set<unknown>(stored.ids);
  const unlisted = Object.keys(entities).filter((id) => !listed.has(id)).length;
  return { communities, dropped: stored.ids.length - communities.ids.length + unlisted };
}

/**
 * The slice as it is read back: without the fields of one launch and without invitation data, and with a
 * collection of communities that every reader can take, whatever the file held (a collection another build
 * or a hand wrote). A collection that the file lacks stays absent; a slice that is no record reads as
 * nothing, so the slice keeps its initial state.
 */
export function communitiesFromStored(stored: unknown): Stored | undefined {
  const kept = communitiesWithoutOnboarding(stored);
  if (kept === undefined || !('communities' in kept)) return kept;
  const { communities, dropped } = readCommunities(kept.communities);
  if (dropped > 0)
    logger.warn(`Stored communities: dropped ${dropped} malformed ${dropped === 1 ? 'entry' : 'entries'}`);
  return { ...kept, communities };
}

export const CommunitiesTransform = createTransform<Partial<CommunitiesState>, Partial<CommunitiesState>>(
  (state) => communitiesWithoutOnboarding(state) as Partial<CommunitiesState>,
  (stored) => communitiesFromStored(stored) as Partial<CommunitiesState>,
  { whitelist: [StoreKeys.Communities] },
);
