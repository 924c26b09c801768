import { createTransform } from 'redux-persist';
import { StoreKeys } from '../storeKeys.js';
import type { CommunitiesState } from './communities.slice.js';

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

/** The collection with every record's invitation data left out; an empty entry stays as it is. */
function withoutInviteData(communities: unknown): unknown {
  if (!isRecord(communities) || !isRecord(communities.entities)) return communities;
  const entities = Object.fromEntries(
    Object.entries(communities.entities).map(([id, community]) => {
      if (!isRecord(community)) return [id, community];
      const { inviteData: _invite, ...kept } = community;
      return [id, kept];
    }),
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

export const CommunitiesTransform = createTransform<Partial<CommunitiesState>, Partial<CommunitiesState>>(
  (state) => communitiesWithoutOnboarding(state) as Partial<CommunitiesState>,
  (stored) => communitiesWithoutOnboarding(stored) as Partial<CommunitiesState>,
  { whitelist: [StoreKeys.Communities] },
);
