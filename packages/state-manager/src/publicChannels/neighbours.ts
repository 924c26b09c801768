/*
 * Collects what the channel workers read from and dispatch to neighbouring slices, so they can
 * import it from one place. Selectors pass through unchanged except for one derived here, which
 * counts the ids of the current channel's message repository and gives 0 when any part of it is
 * absent. The action creators are gathered into a single table.
 */
import { createSelector } from '../utils/createSelector.js';
import { communitiesSelectors } from '../communities/communities.selectors.js';
import { identityActions } from '../identity/identity.slice.js';
import { identitySelectors } from '../identity/identity.selectors.js';
import { messagesActions } from '../messages/messages.slice.js';
import { currentPublicChannelMessagesBase } from '../messages/messages.selectors.js';
import { sharedActions } from '../sharedActions.js';

/* What the channel tasks take of the Communities, Identity, Messages and Files slices. */

export const { currentCommunity, isOwner } = communitiesSelectors;
/**
 * Destructuring runs as the module loads, so both selector objects must be initialised by then; an
 * import cycle reaching this point earlier would throw.
 */
export const { currentIdentity, joinTimestamp } = identitySelectors;
export { isMessageTransportVerified } from '../messages/messageUtils.js';

/** The number of messages in the current channel's repository; the repository itself is not sorted. */
export const currentRepositorySize = createSelector(
  [currentPublicChannelMessagesBase],
  (repository) => repository?.messages?.ids?.length ?? 0,
);

/**
 * These are the owning slices' creators themselves, so action types stay theirs.
 */
export const neighbourActions = {
  addPublicChannelsMessagesBase: messagesActions.addPublicChannelsMessagesBase,
  deleteChannelEntry: messagesActions.deleteChannelEntry,
  sendMessage: messagesActions.sendMessage,
  sendDeletionMessage: messagesActions.sendDeletionMessage,
  resetCurrentPublicChannelCache: messagesActions.resetCurrentPublicChannelCache,
  retryVerification: messagesActions.retryVerification,
  deleteFilesFromChannel: sharedActions.deleteFilesFromChannel,
  updateIdentity: identityActions.updateIdentity,
  verifyJoinTimestamp: identityActions.verifyJoinTimestamp,
};
