/*
 * Keeps the communities, which of them is current, and the progress of creating, joining or
 * resetting one. A join moves from draft to submitting and possibly to interrupted, and its
 * attempt number ties later actions to the join they were meant for. Several actions change
 * nothing here and exist to wake sagas, while shared actions from other parts of the state are
 * handled in the extra reducers. Payloads and ids are checked before use, since an id becomes a
 * key of the entity record. Reducers assign to the state directly, which works because createSlice
 * runs them on a draft.
 */
import { createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import type { InvitationData } from '@velmo/types';
import { sharedActions, type JoinCommunityError } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { createEntityCollection } from '../utils/entityCollection.js';
import { acceptKey, isKeyedRecord, isSafeKey, withSafeFields } from '../utils/peerKeys.js';
import type {
  AdmissionResetResult,
  AdmissionResetStatus,
  Community,
  CreateCommunityRequest,
  LinkDeviceRequest,
  PendingCreate,
  PendingJoin,
} from './communities.types.js';

const logger = createLogger('communitiesSlice');

/** The communities, keyed by id, in insertion order. */
export const communitiesAdapter = createEntityCollection<Community, string>((community) => community.id);

/**
 * The class serves as a template for the defaults: the slice spreads an instance into a plain
 * object, so a method added here would not reach the state.
 */
export class CommunitiesState {
  invitationCodes: InvitationData | null = null;
  currentCommunity = '';
  communities: EntityState<Community, string> = communitiesAdapter.getInitialState();
  connectionInProgress = false;
  tosRequested = false;
  /**
   * Counts the joins begun and is not set back when a join is cleared, so a late action that
   * carries an old number cannot match a newer join.
   */
  joinAttempt = 0;
  /**
   * Only a draft can be edited or replaced by another join; once it is submitting or interrupted,
   * it stays until it is cleared.
   */
  pendingJoin: PendingJoin | null = null;
  admissionResetStatus: AdmissionResetStatus = 'idle';
  admissionResetResult: AdmissionResetResult | null = null;
  joinCommunityError: JoinCommunityError | null = null;
  pendingCreate: PendingCreate | null = null;
}

/** A stored slice may lack the collection: an older file, or one that another build wrote. */
const collectionOf = (state: CommunitiesState) => state.communities ?? communitiesAdapter.getInitialState();

const isCommunity = isKeyedRecord<Community>('id');

/**
 * Returns the object inside the state and not a copy, so a reducer that assigns to the result
 * changes the pending join itself.
 */
const draftOf = (state: CommunitiesState): PendingJoin | undefined =>
  state.pendingJoin?.status === 'draft' ? state.pendingJoin : undefined;

/** The changes of an update without the fields that would re-key the record or reach its prototype. */
function changesOf(updates: unknown): Partial<Community> {
  // Anything but a plain record counts as no changes, so a malformed update leaves the community
  // as it was.
  if (typeof updates !== 'object' || updates === null || Array.isArray(updates)) return {};
  // For a community a, updates of { id: 'b', name: 'x' } come out as { name: 'x' }.
  const { id: _id, ...changes } = withSafeFields(updates as Partial<Community>);
  return changes;
}

/** A screen's request carries its record; one without it changes nothing, with a warning. */
function hasPayload<P>(action: PayloadAction<P>): action is PayloadAction<P & object> {
  if (typeof action.payload === 'object' && action.payload !== null) return true;
  logger.warn(`${action.type}: dropped an action without its payload`);
  return false;
}

export const communitiesSlice = createSlice({
  name: StoreKeys.Communities,
  initialState: { ...new CommunitiesState() },
  reducers: {
    setConnectionInProgress: (state, action: PayloadAction<boolean>) => {
      state.connectionInProgress = action.payload;
    },
    addNewCommunity: (state, action: PayloadAction<Community>) => {
      // This stands before the check on purpose of order: a record that is dropped below still
      // ends the pending create.
      state.pendingCreate = null;
      if (!isCommunity(action.payload)) {
        logger.warn(`${action.type}: dropped a community without a usable id`);
        return;
      }
      logger.info('Adding new community', action.payload.id);
      state.communities = communitiesAdapter.addOne(collectionOf(state), action.payload);
    },
    updateCommunityData: (state, action: PayloadAction<{ id: string; updates: Partial<Community> }>) => {
      const id = action.payload?.id;
      // The optional read above lets an action without a payload get this far as an undefined id,
      // which is turned away here instead of throwing.
      if (!acceptKey(id, action.type, logger)) return;
      logger.info('Updating community data', id);
      const communities = collectionOf(state);
      // An update never creates a community. The own-property check also keeps an inherited name
      // such as toString from passing as a stored id.
      if (!Object.hasOwn(communities.entities, id)) return;
      state.communities = communitiesAdapter.updateOne(communities, {
        id,
        changes: changesOf(action.payload.updates),
      });
    },
    // Changes no state; the action wakes resetAdmissionSaga, which reports through the status and
    // result actions below.
    resetAdmission: (_state, _action: PayloadAction<string>) => {},
    admissionResetCompleted: (_state, _action: PayloadAction<{ id: string; invitationType: string }>) => {},
    setAdmissionResetStatus: (state, action: PayloadAction<AdmissionResetStatus>) => {
      state.admissionResetStatus = action.payload;
    },
    setAdmissionResetResult: (state, action: PayloadAction<AdmissionResetResult | null>) => {
      state.admissionResetResult = action.payload;
    },
    setJoinCommunityError: (state, action: PayloadAction<JoinCommunityError>) => {
      // The more specific 'alreadyMember' is kept when a 'refused' follows it. Any other error
      // replaces it, and clearJoinCommunityError makes room for a refusal again.
      if (action.payload?.type === 'refused' && state.joinCommunityError?.type === 'alreadyMember') return;
      state.joinCommunityError = action.payload;
    },
    clearJoinCommunityError: (state) => {
      state.joinCommunityError = null;
    },
    createCommunity: (state, action: PayloadAction<CreateCommunityRequest>) => {
      if (!hasPayload(action)) return;
      // Starting a create discards a join that is still a draft, together with its invitation. A
      // join already submitted stays, and usesServer goes on answering from it.
      if (draftOf(state)) {
        state.pendingJoin = null;
        state.invitationCodes = null;
      }
      state.pendingCreate = { name: action.payload.name, useServer: action.payload.useServer === true };
    },
    cancelCommunityOnboarding: () => {},
    joinCommunity: (state, action: PayloadAction<{ inviteData: InvitationData }>) => {
      if (!hasPayload(action)) return;
      const pending = state.pendingJoin;
      // A join that is submitting or interrupted blocks a new one until clearInvitationCodes
      // removes it; a draft is simply replaced.
      if (pending && pending.status !== 'draft') return;
      // With the counter at 1 the new draft becomes attempt 2, and a late setPendingJoinId for
      // attempt 1 is ignored. The fallback to 0 covers a stored slice without the counter, where
      // adding 1 would give NaN.
      const attempt = (state.joinAttempt ?? 0) + 1;
      state.joinAttempt = attempt;
      state.pendingJoin = { attempt, inviteData: action.payload.inviteData, status: 'draft' };
      state.pendingCreate = null;
      state.invitationCodes = action.payload.inviteData;
      // A terms question asked for the draft this one replaces must not be answered into this one.
      state.tosRequested = false;
    },
    linkDevice: (_state, _action: PayloadAction<LinkDeviceRequest>) => {},
    // The status does not matter here, only the attempt: the id is also taken for a join that is
    // already submitting.
    setPendingJoinId: (state, action: PayloadAction<{ attempt: number; communityId: string }>) => {
      if (state.pendingJoin && state.pendingJoin.attempt === action.payload.attempt)
        state.pendingJoin.communityId = action.payload.communityId;
    },
    submitPendingJoin: (state, action: PayloadAction<number>) => {
      const draft = draftOf(state);
      // A repeated submit finds no draft any more and changes nothing, as does one meant for an
      // earlier attempt.
      if (draft && draft.attempt === action.payload) draft.status = 'submitting';
    },
    // Only a submitting join can be interrupted, so a late call cannot touch a newer draft or a
    // join with another number.
    interruptPendingJoin: (state, action: PayloadAction<number>) => {
      const pending = state.pendingJoin;
      if (pending?.status === 'submitting' && pending.attempt === action.payload)
        pending.status = 'interrupted';
    },
    launchCommunity: (_state, _action: PayloadAction<{ id: string } & Partial<Community>>) => {},
    customProtocol: (_state, _action: PayloadAction<unknown>) => {},
    setInvitationCodes: (state, action: PayloadAction<InvitationData>) => {
      logger.info('Setting invitation codes');
      state.invitationCodes = action.payload;
    },
    // Ends the whole onboarding and not just the codes: a pending join goes in any status, along
    // with a pending create and an open terms question. The attempt counter stays.
    clearInvitationCodes: (state) => {
      logger.info('Clearing invitation codes');
      state.invitationCodes = null;
      state.pendingJoin = null;
      state.pendingCreate = null;
      state.tosRequested = false;
    },
    requestTermsOfService: (state) => {
      logger.info('Requesting terms of service acceptance');
      state.tosRequested = true;
    },
    setTermsOfServiceAccepted: (
      state,
      action: PayloadAction<{ accepted: boolean; communityId?: string }>,
    ) => {
      if (!hasPayload(action)) return;
      // The question closes on either answer, even if no draft or community is found to record it
      // in.
      state.tosRequested = false;
      const { accepted, communityId } = action.payload;
      // An answer without a community id belongs to the join still in draft; with no draft it is
      // not recorded anywhere.
      if (communityId === undefined) {
        const draft = draftOf(state);
        if (draft) draft.tosAccepted = accepted;
        return;
      }
      const communities = collectionOf(state);
      if (!isSafeKey(communityId) || !Object.hasOwn(communities.entities, communityId)) return;
      state.communities = communitiesAdapter.updateOne(communities, {
        id: communityId,
        changes: { tosAccepted: accepted },
      });
    },
  },
  extraReducers: (builder) => {
    // The id is not compared with the stored communities, so it may be set before its record is
    // added; until then the currentCommunity selector finds nothing.
    builder.addCase(sharedActions.setCurrentCommunity, (state, action) => {
      logger.info('Setting current community', JSON.stringify(action.payload));
      if (!acceptKey(action.payload, action.type, logger)) return;
      state.currentCommunity = action.payload;
    });
    builder.addCase(sharedActions.deleteCommunity, (state, action) => {
      logger.info('Deleting community', JSON.stringify(action.payload));
      if (!acceptKey(action.payload, action.type, logger)) return;
      state.communities = communitiesAdapter.removeOne(collectionOf(state), action.payload);
      // Without this the current id would point at a removed record. Deleting another community
      // leaves the current one selected.
      if (state.currentCommunity === action.payload) state.currentCommunity = '';
    });
    // The root reducer has replaced the whole state before either reset reaches this slice.
    builder.addCase(sharedActions.resetApp, () => {});
    // Clears the old result and sets the error directly, so the rule that protects 'alreadyMember'
    // does not apply: a missing payload removes any earlier error.
    builder.addCase(sharedActions.finalizeAdmissionReset, (state, action) => {
      state.admissionResetStatus = 'finalizing';
      state.admissionResetResult = null;
      state.joinCommunityError = action.payload ?? null;
    });
    builder.addCase(sharedActions.registerUsername, (state, action) => {
      const draft = draftOf(state);
      // The name is noted only on a draft; a join already submitted keeps the username it had.
      if (draft) draft.username = action.payload?.nickname;
    });
  },
});

export const communitiesReducer = communitiesSlice.reducer;

/** Every action of the slice: its own and the shared ones it owns. */
export const communitiesActions = {
  ...communitiesSlice.actions,
  setCurrentCommunity: sharedActions.setCurrentCommunity,
  deleteCommunity: sharedActions.deleteCommunity,
  resetApp: sharedActions.resetApp,
  finalizeAdmissionReset: sharedActions.finalizeAdmissionReset,
};
