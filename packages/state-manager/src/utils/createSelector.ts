import { createSelectorCreator, lruMemoize, weakMapMemoize } from '@reduxjs/toolkit';

/**
 * The store's memoised selectors. A selector's result is kept per identity of its inputs, as everywhere;
 * its arguments are compared with those of its last call alone. The state is new after every change, so a
 * memo of every state a selector was called with only grows, and filling it is most of the cost of a call
 * on a fresh state; the inputs that the state shares with the one before still give the kept result.
 */
export const createSelector = createSelectorCreator({ memoize: weakMapMemoize, argsMemoize: lruMemoize });
