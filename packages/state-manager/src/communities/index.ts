import { communitiesActions, communitiesReducer, CommunitiesState } from './communities.slice.js';
import { communitiesSelectors } from './communities.selectors.js';

/** The Communities slice as one bundle. */
export const communities = {
  reducer: communitiesReducer,
  State: CommunitiesState,
  actions: communitiesActions,
  selectors: communitiesSelectors,
};
