import { createSelectorCreator, weakMapMemoize } from '@reduxjs/toolkit';

/**
 * The store's memoised selectors: a result is kept per identity of the selector's arguments and inputs, held
 * weakly, so that a selector never keeps a state alive that the store has let go (a state dropped on leaving
 * a community must leave the memory with it).
 */
export const createSelector = createSelectorCreator({ memoize: weakMapMemoize, argsMemoize: weakMapMemoize });
