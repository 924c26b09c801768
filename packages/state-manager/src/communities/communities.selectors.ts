/*
 * Reads the communities slice, whose stored form may lack fields, and derives from it what screens
 * and sagas ask for. Plain readers put a default in place of an absent field, and the memoized
 * selectors build on them. Many of these go through the current community, which is found by
 * looking up the stored current id among the entities. Two selectors also weigh an onboarding in
 * progress, so their answer can differ from what the current community alone would give.
 */
import type { EntityState } from '@reduxjs/toolkit';
import { createSelector } from '../utils/createSelector.js';
import { CommunityOwnership, InvitationDataVersion, type InvitationData } from '@velmo/types';
import { StoreKeys } from '../storeKeys.js';
import { EMPTY_LIST, EMPTY_RECORD } from '../utils/emptyValues.js';
import { ownValue } from '../utils/peerKeys.js';
import type { CommunitiesState } from './communities.slice.js';
import type {
  AdmissionResetResult,
  AdmissionResetStatus,
  Community,
  JoinCommunityError,
  PendingCreate,
  PendingJoin,
} from './communities.types.js';

/** The Communities slice as read back from the state file: any field may be absent. */
export type CommunitiesRootState = { [StoreKeys.Communities]?: Partial<CommunitiesState> };

const NO_SLICE: Partial<CommunitiesState> = Object.freeze({});
/**
 * The empty defaults are shared constants because a fresh object or array on each call would count
 * as a changed input and make the memoized selectors recompute.
 */
const NO_COMMUNITIES = EMPTY_RECORD as Readonly<Record<string, Community>>;
const NO_IDS = EMPTY_LIST as readonly string[];

const communitiesSlice = (state: CommunitiesRootState): Partial<CommunitiesState> =>
  state[StoreKeys.Communities] ?? NO_SLICE;
/**
 * The slice can be missing, or present without its collection; both cases give undefined here, and
 * the readers below turn that into their empty defaults.
 */
const collection = (state: CommunitiesRootState): Partial<EntityState<Community, string>> | undefined =>
  communitiesSlice(state).communities;

export const selectEntities = (state: CommunitiesRootState): Readonly<Record<string, Community>> =>
  collection(state)?.entities ?? NO_COMMUNITIES;
const selectIds = (state: CommunitiesRootState): readonly string[] => collection(state)?.ids ?? NO_IDS;

/**
 * The list follows ids, so it keeps the collection's order. An id without an entity is skipped:
 * ids a and b with only b stored give a list of one.
 */
export const selectCommunities = createSelector([selectIds, selectEntities], (ids, entities) =>
  ids.length === 0
    ? (EMPTY_LIST as readonly Community[])
    : ids.flatMap((id) => {
        const community = ownValue(entities, id);
        return community ? [community] : [];
      }),
);

/** A selector of the community with this id. */
export const selectById = (id: string) =>
  createSelector([selectEntities], (entities): Community | undefined => ownValue(entities, id));

export const currentCommunityId = (state: CommunitiesRootState): string =>
  communitiesSlice(state).currentCommunity ?? '';

export const currentCommunity = createSelector(
  [selectEntities, currentCommunityId],
  (entities, id): Community | undefined => ownValue(entities, id),
);

export const invitationCodes = (state: CommunitiesRootState): InvitationData | null =>
  communitiesSlice(state).invitationCodes ?? null;

export const pendingJoin = (state: CommunitiesRootState): PendingJoin | null =>
  communitiesSlice(state).pendingJoin ?? null;

export const pendingCreate = (state: CommunitiesRootState): PendingCreate | null =>
  communitiesSlice(state).pendingCreate ?? null;

export const tosRequested = (state: CommunitiesRootState): boolean =>
  communitiesSlice(state).tosRequested === true;

export const joinCommunityError = (state: CommunitiesRootState): JoinCommunityError | null =>
  communitiesSlice(state).joinCommunityError ?? null;

/**
 * An absent status reads as 'idle', the same as in a fresh state.
 */
export const admissionResetStatus = (state: CommunitiesRootState): AdmissionResetStatus =>
  communitiesSlice(state).admissionResetStatus ?? 'idle';

export const admissionResetResult = (state: CommunitiesRootState): AdmissionResetResult | null =>
  communitiesSlice(state).admissionResetResult ?? null;

/** Whether an invitation leads to a community on the community server. */
export function inviteUsesServer(invitation: InvitationData | null | undefined): boolean {
  // The server fields count for version v5 alone; an invitation of another version gives false
  // even if it has them.
  if (!invitation || invitation.version !== InvitationDataVersion.v5) return false;
  // Either sign is enough: a v5 invitation with a non-empty endpoint counts although vsrEnabled is
  // absent, while an empty endpoint without the flag does not.
  return (
    invitation.vsrEnabled === true ||
    (typeof invitation.vsrEndpoint === 'string' && invitation.vsrEndpoint.length > 0)
  );
}

/** Whether the community in play (a pending join, else a pending create, else the current one) uses the server. */
export const usesServer = createSelector(
  [pendingJoin, pendingCreate, currentCommunity],
  (join, create, community): boolean => {
    // The first match decides even when its answer is false: with a pending join by an invitation
    // that is not v5, the result is false although the current community may have vsrEnabled set.
    if (join) return inviteUsesServer(join.inviteData);
    if (create) return create.useServer === true;
    return community?.vsrEnabled === true;
  },
);

/** The name and owner flag that the progress screen shows. */
export const communityInProgress = createSelector(
  [pendingCreate, currentCommunity],
  (create, community): { name: string | undefined; isOwner: boolean } => ({
    name: create ? create.name : community?.name,
    isOwner: create ? true : community?.ownership === CommunityOwnership.Owner,
  }),
);

/**
 * Undefined has two meanings here: there is no current community, or it holds no invitation data.
 * The psk and ownerOrbitDbIdentity selectors behave alike.
 */
export const inviteData = createSelector([currentCommunity], (community) => community?.inviteData);

export const psk = createSelector([currentCommunity], (community) => community?.psk);

export const ownerOrbitDbIdentity = createSelector(
  [currentCommunity],
  (community) => community?.ownerOrbitDbIdentity,
);

/**
 * Gives false, not undefined, when no current community is found.
 */
export const isOwner = createSelector(
  [currentCommunity],
  (community): boolean => community?.ownership === CommunityOwnership.Owner,
);

/**
 * Collects the selectors that take the state; inviteUsesServer is left out because it takes an
 * invitation, and must be imported by name.
 */
export const communitiesSelectors = {
  selectById,
  selectEntities,
  selectCommunities,
  currentCommunity,
  currentCommunityId,
  invitationCodes,
  pendingJoin,
  pendingCreate,
  usesServer,
  communityInProgress,
  inviteData,
  psk,
  ownerOrbitDbIdentity,
  isOwner,
  tosRequested,
  joinCommunityError,
  admissionResetStatus,
  admissionResetResult,
};
