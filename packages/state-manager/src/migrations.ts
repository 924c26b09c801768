import type { MigrationManifest, PersistedState } from 'redux-persist';
import { StoreKeys } from './storeKeys.js';

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * State stored before versioning kept the pre-shared key at the top of the Communities slice: copy it into
 * the current community. Any other shape passes unchanged; the step never throws.
 */
export function movePskIntoCurrentCommunity(state: PersistedState): PersistedState {
  if (!isRecord(state)) return state;
  const slice = (state as Fields)[StoreKeys.Communities];
  if (!isRecord(slice)) return state;
  const { psk, currentCommunity, communities } = slice;
  if (typeof psk !== 'string' || psk === '' || typeof currentCommunity !== 'string') return state;
  if (!isRecord(communities) || !isRecord(communities.entities)) return state;
  const community = communities.entities[currentCommunity];
  if (!isRecord(community)) return state;
  return {
    ...state,
    [StoreKeys.Communities]: {
      ...slice,
      communities: {
        ...communities,
        entities: { ...communities.entities, [currentCommunity]: { ...community, psk } },
      },
    },
  } as PersistedState;
}

/** The versioned migrations of the persisted state. */
export const storeMigrations: MigrationManifest = {
  0: movePskIntoCurrentCommunity,
};
