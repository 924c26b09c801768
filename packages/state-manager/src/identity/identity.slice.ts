import { createSlice, type EntityState, type PayloadAction } from '@reduxjs/toolkit';
import { sharedActions } from '../sharedActions.js';
import { StoreKeys } from '../storeKeys.js';
import { createLogger } from '../utils/createLogger.js';
import { createEntityCollection } from '../utils/entityCollection.js';
import { isKeyedRecord, withSafeFields } from '../utils/peerKeys.js';
import type { Identity } from './identity.types.js';

const logger = createLogger('identitySlice');

/** The identities, one per community, keyed by community id, in insertion order. */
export const identityAdapter = createEntityCollection<Identity, string>((identity) => identity.communityId);

export class IdentityState {
  identities: EntityState<Identity, string> = identityAdapter.getInitialState();
  /** The nickname of the last username registration the identity task handled. */
  username = '';
}

const collectionOf = (state: IdentityState) => state.identities ?? identityAdapter.getInitialState();

const hasCommunityId = isKeyedRecord('communityId');

/** True for a record keyed by a usable community id; otherwise warns (naming no field value) and drops it. */
function keyed<T>(payload: T, type: string): payload is T & { communityId: string } {
  if (hasCommunityId(payload)) return true;
  logger.warn(`${type}: dropped an identity without a usable community id`);
  return false;
}

export const identitySlice = createSlice({
  name: StoreKeys.Identity,
  initialState: { ...new IdentityState() },
  reducers: {
    addNewIdentity: (state, action: PayloadAction<Identity>) => {
      if (!keyed(action.payload, action.type)) return;
      state.identities = identityAdapter.addOne(collectionOf(state), action.payload);
    },
    /** Fields present in the payload replace the stored ones whole; a community without a record gets it. */
    updateIdentity: (state, action: PayloadAction<Partial<Identity> & { communityId: string }>) => {
      if (!keyed(action.payload, action.type)) return;
      state.identities = identityAdapter.upsertOne(
        collectionOf(state),
        withSafeFields(action.payload) as Identity,
      );
    },
    setUsername: (state, action: PayloadAction<string>) => {
      state.username = action.payload;
    },
    verifyJoinTimestamp: () => {},
    updateJoinTimestamp: (state, action: PayloadAction<{ communityId: string }>) => {
      const identities = collectionOf(state);
      const id = action.payload?.communityId;
      if (typeof id !== 'string' || !Object.hasOwn(identities.entities, id)) return;
      state.identities = identityAdapter.updateOne(identities, {
        id,
        changes: { joinTimestamp: Date.now() },
      });
    },
  },
});

/** Every batch of arriving messages asks to check the join time; the trigger changes nothing, so it skips the draft. */
export const identityReducer: typeof identitySlice.reducer = (state, action) =>
  state !== undefined && action.type === identitySlice.actions.verifyJoinTimestamp.type
    ? state
    : identitySlice.reducer(state, action);

/** Every action of the slice: its own and the shared ones it owns. */
export const identityActions = {
  ...identitySlice.actions,
  registerUsername: sharedActions.registerUsername,
};
