/*
 * Holds the messages of each channel together with their verification and sending marks, and
 * changes them through a table of handlers looked up by action type. An action without a handler
 * leaves the state as it is; for the others the reducer first fills in absent collections, then
 * runs the handler and passes the old and new state on to `followUnsettled`. Payloads are checked
 * at run time, and malformed parts are dropped instead of throwing. A handler with nothing to
 * change gives back the very state it received, which selectors comparing by reference rely on.
 * Messages can only enter a repository that was added before them.
 */
import { createAction, type PayloadAction, type Reducer, type UnknownAction } from '@reduxjs/toolkit';
import { instanceOfChannelMessage, type ChannelMessage, type SendingStatus } from '@velmo/types';
import type { GetMessagesPayload } from '../backend/requests.js';
import type { ChannelIdPayload } from '../publicChannels/publicChannels.types.js';
import { STORE_RESET_ACTION_TYPES } from '../sharedActions.js';
import { StoreKeys, actionType } from '../storeKeys.js';
import { isSafeKey } from '../utils/peerKeys.js';
import { createLogger } from '../utils/createLogger.js';
import {
  CollectionWrite,
  emptyCollection,
  isRecord,
  removeKeys,
  storedRecord,
  upsertRecords,
  type Collection,
} from './growingCollection.js';
import { frozen, frozenMessage } from './frozen.js';
import { withTrustedMediaPath } from './mediaPath.js';
import { isMessageTransportVerified } from './messageUtils.js';
import { followUnsettled } from './unsettled.js';
import { MESSAGES_WINDOW_CHUNK } from './window/messagesWindow.js';
import type {
  AddMessagesPayload,
  CheckForMessagesPayload,
  JudgedMark,
  MessageSendingStatus,
  MessageVerificationStatus,
  PublicChannelsMessagesBase,
  RetryVerificationPayload,
  SendDeletionMessagePayload,
  SendMessagePayload,
} from './messages.types.js';

const logger = createLogger('messagesSlice');

/**
 * Serves both as the type of the slice and as the source of its initial values. The reducer
 * spreads an instance into a plain object, so the state in use is not an instance of this class.
 */
export class MessagesState {
  /**
   * No handler below writes this, and the state file brings it back empty.
   */
  publicKeyMapping: Record<string, unknown> = {};
  /**
   * Keyed by channel id; each record holds that channel's own collection of messages and its
   * display number.
   */
  publicChannelsMessagesBase: Collection<PublicChannelsMessagesBase> = emptyCollection();
  /**
   * Keyed by message id across all channels, so a verdict can exist before its message is stored
   * and stays when the channel's repository is removed.
   */
  messageVerificationStatus: Collection<MessageVerificationStatus> = emptyCollection();
  messageSendingStatus: Collection<MessageSendingStatus> = emptyCollection();
}

const action = <P = void>(name: string) => createAction<P>(actionType(StoreKeys.Messages, name));

/**
 * Several of these, such as `sendMessage`, `verifyMessages` and `lazyLoading`, have no entry in
 * `handlers`: dispatching them leaves this slice's state untouched.
 */
export const messagesActions = {
  sendMessage: action<SendMessagePayload>('sendMessage'),
  sendDeletionMessage: action<SendDeletionMessagePayload>('sendDeletionMessage'),
  deleteChannelEntry: action<ChannelIdPayload>('deleteChannelEntry'),
  addPublicChannelsMessagesBase: action<ChannelIdPayload>('addPublicChannelsMessagesBase'),
  addMessageVerificationStatus: action<MessageVerificationStatus>('addMessageVerificationStatus'),
  /** The verdicts of one verification pass, in one step. */
  addMessageVerificationStatuses: action<JudgedMark[]>('addMessageVerificationStatuses'),
  addMessagesSendingStatus: action<{ message: ChannelMessage; status: SendingStatus }>(
    'addMessagesSendingStatus',
  ),
  removePendingMessageStatuses: action<{ messages: ChannelMessage[] }>('removePendingMessageStatuses'),
  removeMessageVerificationStatus: action<string>('removeMessageVerificationStatus'),
  addMessages: action<AddMessagesPayload>('addMessages'),
  setDisplayedMessagesNumber: action<{ channelId: string; display: number }>('setDisplayedMessagesNumber'),
  getMessages: action<GetMessagesPayload>('getMessages'),
  checkForMessages: action<CheckForMessagesPayload>('checkForMessages'),
  lazyLoading: action<{ load: boolean }>('lazyLoading'),
  extendCurrentPublicChannelCache: action('extendCurrentPublicChannelCache'),
  resetCurrentPublicChannelCache: action('resetCurrentPublicChannelCache'),
  verifyMessages: action<AddMessagesPayload>('verifyMessages'),
  retryVerification: action<RetryVerificationPayload>('retryVerification'),
  test_message_verification_status: action<{ message: ChannelMessage; isVerified: boolean }>(
    'test_message_verification_status',
  ),
};

const keyOf = (record: { id: string }) => record.id;

/**
 * The verdict has to be a real boolean, so a mark with the text 'true' is dropped, as is one whose
 * id cannot serve as a key.
 */
const isMark = (mark: unknown): mark is MessageVerificationStatus =>
  isRecord(mark) && isSafeKey(mark.id) && typeof mark.isVerified === 'boolean';

/** The state with the well-formed marks stored, each as its id and verdict alone. */
function withMarks(state: MessagesState, marks: readonly unknown[]): MessagesState {
  // Opened only at the first well-formed mark, so a list that is empty or wholly malformed ends
  // with the same state object and no new collection.
  let write: CollectionWrite<MessageVerificationStatus> | undefined;
  for (const mark of marks) {
    if (!isMark(mark)) continue;
    write ??= new CollectionWrite(state.messageVerificationStatus);
    write.set(mark.id, Object.freeze({ id: mark.id, isVerified: mark.isVerified }));
  }
  return write ? { ...state, messageVerificationStatus: write.seal() } : state;
}

function withRepositories(
  state: MessagesState,
  change: (repositories: Collection<PublicChannelsMessagesBase>) => Collection<PublicChannelsMessagesBase>,
): MessagesState {
  const repositories = change(state.publicChannelsMessagesBase);
  // `change` reports that it did nothing by returning the collection it was given. Wrapping that
  // in a new state anyway would make the slice look changed after a no-op.
  return repositories === state.publicChannelsMessagesBase
    ? state
    : { ...state, publicChannelsMessagesBase: repositories };
}

/** The stored form of an arriving message: merged into the stored one, a peer's media path not taken. */
function mergedMessage(stored: ChannelMessage | undefined, arriving: ChannelMessage, isLocal: boolean) {
  // The path is settled before the merge, because the spread below lets arriving fields win and
  // replaces `media` as a whole. For example, a stored '/local/file' met by a peer's
  // '/peer/secret' stays '/local/file'. Fields absent from the arriving message, such as
  // `verified`, keep their stored value.
  const trusted = withTrustedMediaPath(arriving, stored, isLocal);
  return frozenMessage(stored ? { ...stored, ...trusted } : trusted);
}

/**
 * Stores the messages, each in its channel's repository: refused without transport verification, skipped
 * without a channel id or a repository, merged into a stored message of the same id in its place.
 */
function storeMessages(state: MessagesState, payload: AddMessagesPayload | undefined): MessagesState {
  if (!isRecord(payload) || !Array.isArray(payload.messages)) return state;
  // Only the exact value true counts as local; anything else, a truthy text included, is treated
  // as coming from a peer.
  const isLocal = payload.isLocal === true;
  const repositories = state.publicChannelsMessagesBase;
  // Holds one open write per channel for the whole batch: ten messages for one channel share a
  // single write, which is sealed once after the loop.
  const writes = new Map<string, CollectionWrite<ChannelMessage>>();
  for (const message of payload.messages as unknown[]) {
    if (!isRecord(message)) continue;
    // Comes before the check of the message's shape, so a record that fails both is logged as
    // refused instead of being skipped silently.
    if (!isMessageTransportVerified(message, isLocal)) {
      logger.warn('Refusing to store message rejected by transport verification', message.id);
      continue;
    }
    if (!instanceOfChannelMessage(message)) continue;
    const { channelId, id } = message as unknown as ChannelMessage;
    let write = writes.get(channelId);
    if (!write) {
      const repository = isSafeKey(channelId) ? storedRecord(repositories, channelId) : undefined;
      // A missing repository is not remembered in `writes`, so two messages for the same unknown
      // channel log two errors. The rest of the batch still goes on.
      if (!repository) {
        logger.error('Failed to add message, could not find channel', channelId);
        continue;
      }
      write = new CollectionWrite(repository.messages);
      writes.set(channelId, write);
    }
    if (!isSafeKey(id)) {
      logger.warn('Refusing to store message whose id cannot be a key');
      continue;
    }
    write.set(id, mergedMessage(write.get(id), message as unknown as ChannelMessage, isLocal));
  }
  if (writes.size === 0) return state;
  // The repositories are updated only after the loop, in one second write. Each touched one is
  // copied with its newly sealed messages, which keeps its other fields, such as `display`, and
  // gives selectors a new record to notice.
  const next = new CollectionWrite(repositories);
  for (const [channelId, write] of writes)
    next.set(
      channelId,
      frozen({ ...next.get(channelId), messages: write.seal() }) as PublicChannelsMessagesBase,
    );
  return { ...state, publicChannelsMessagesBase: next.seal() };
}

function addRepository(state: MessagesState, payload: ChannelIdPayload | undefined): MessagesState {
  const channelId = payload?.channelId;
  // Adding a channel again must be a no-op: a new record would start with no messages and the
  // default display, dropping what is held.
  if (!isSafeKey(channelId) || storedRecord(state.publicChannelsMessagesBase, channelId)) return state;
  const repository = frozen({
    channelId,
    messages: emptyCollection<ChannelMessage>(),
    display: MESSAGES_WINDOW_CHUNK,
  });
  // The key is passed in explicitly because a repository is identified by `channelId` and has no
  // `id` for `keyOf` to read.
  return withRepositories(state, (repositories) =>
    upsertRecords(repositories, [repository], () => channelId),
  );
}

function setDisplay(state: MessagesState, payload: { channelId: string; display: number }): MessagesState {
  const channelId = payload?.channelId;
  const repository = isSafeKey(channelId)
    ? storedRecord(state.publicChannelsMessagesBase, channelId)
    : undefined;
  // `payload.display` is read only once a repository was found, which takes a channel id, so an
  // absent payload returns here without throwing.
  if (!repository || typeof payload.display !== 'number') return state;
  const changed = frozen({ ...repository, display: payload.display });
  return withRepositories(state, (repositories) => upsertRecords(repositories, [changed], () => channelId));
}

/**
 * Entries that are no records or whose id is not a text are left out: a list of a message 'a',
 * null and a record with id 7 gives a set of just 'a'. Anything but an array gives an empty set.
 */
const idsOf = (messages: unknown): Set<string> =>
  new Set(
    (Array.isArray(messages) ? messages : [])
      .map((message) => (isRecord(message) ? message.id : undefined))
      .filter((id): id is string => typeof id === 'string'),
  );

/**
 * Since `never` is assignable to every type, handlers can pass the payload on without a cast. The
 * compiler therefore checks nothing about it, and each function has to test what it receives.
 */
type Handler = (state: MessagesState, action: PayloadAction<never>) => MessagesState;

const handlers: Record<string, Handler> = {
  [messagesActions.addMessages.type]: (state, { payload }) => storeMessages(state, payload),
  [messagesActions.addPublicChannelsMessagesBase.type]: (state, { payload }) => addRepository(state, payload),
  [messagesActions.deleteChannelEntry.type]: (state, { payload }) =>
    withRepositories(state, (repositories) =>
      removeKeys(repositories, new Set([(payload as ChannelIdPayload | undefined)?.channelId ?? ''])),
    ),
  [messagesActions.setDisplayedMessagesNumber.type]: (state, { payload }) => setDisplay(state, payload),
  [messagesActions.addMessageVerificationStatus.type]: (state, { payload }) => withMarks(state, [payload]),
  [messagesActions.addMessageVerificationStatuses.type]: (state, { payload }) =>
    withMarks(state, Array.isArray(payload) ? payload : []),
  // Rebuilds a plain mark from the message's id and goes through `withMarks`, so incomplete input
  // is dropped there by the same check as for other verdicts.
  [messagesActions.test_message_verification_status.type]: (state, { payload }) => {
    const { message, isVerified } = (payload ?? {}) as { message?: { id?: unknown }; isVerified?: unknown };
    return withMarks(state, [{ id: message?.id, isVerified }]);
  },
  [messagesActions.removeMessageVerificationStatus.type]: (state, { payload }) => {
    const marks = removeKeys(state.messageVerificationStatus, new Set([payload as string]));
    return marks === state.messageVerificationStatus ? state : { ...state, messageVerificationStatus: marks };
  },
  [messagesActions.addMessagesSendingStatus.type]: (state, { payload }) => {
    const { message, status } = (payload ?? {}) as { message?: { id?: unknown }; status?: unknown };
    // Sending statuses are numbers at run time, so a status given by name as text is ignored.
    if (!isSafeKey(message?.id) || typeof status !== 'number') return state;
    const mark = frozen({ id: message.id, status: status as SendingStatus });
    return { ...state, messageSendingStatus: upsertRecords(state.messageSendingStatus, [mark], keyOf) };
  },
  [messagesActions.removePendingMessageStatuses.type]: (state, { payload }) => {
    // Without any sending marks there is nothing to remove, so the ids of a possibly long list of
    // messages are not collected at all.
    if (state.messageSendingStatus.ids.length === 0) return state;
    const marks = removeKeys(
      state.messageSendingStatus,
      idsOf((payload as { messages?: unknown })?.messages),
    );
    return marks === state.messageSendingStatus ? state : { ...state, messageSendingStatus: marks };
  },
};

/**
 * The Messages slice's reducer. It is written without Immer on purpose: a copy-on-write update of a
 * repository would copy the whole channel on every arriving message (see `growingCollection`).
 */
export const messagesReducer: Reducer<MessagesState, UnknownAction> = (state, action) => {
  // A reset does not return here: the fresh state goes on to the lookup below like any other, and
  // without a handler for the reset action it is returned as it is.
  if (state === undefined || STORE_RESET_ACTION_TYPES.includes(action.type))
    state = { ...new MessagesState() };
  const handle = handlers[action.type];
  // Leaves before `wellFormed`, so a state lacking a collection is filled in only when an action
  // with a handler arrives, and `followUnsettled` is not called for the others.
  if (!handle) return state;
  const next = handle(wellFormed(state), action as PayloadAction<never>);
  // Receives the state as it came in, not the filled-in one, together with its successor.
  followUnsettled(state, next, action);
  return next;
};

/**
 * Looks at the outer shape alone; whether each listed id has a record is not checked here.
 */
const isCollection = (value: unknown): boolean =>
  isRecord(value) && Array.isArray(value.ids) && isRecord(value.entities);

/** A state given whole from outside (seeded, or kept by a fuller build) may lack a collection: it is empty. */
function wellFormed(state: MessagesState): MessagesState {
  const { publicChannelsMessagesBase, messageVerificationStatus, messageSendingStatus } = state;
  // In the usual case the same object is passed on, so a handler that changes nothing still
  // returns the caller's own state.
  if ([publicChannelsMessagesBase, messageVerificationStatus, messageSendingStatus].every(isCollection))
    return state;
  const orEmpty = <T>(collection: Collection<T>) =>
    isCollection(collection) ? collection : emptyCollection<T>();
  return {
    ...state,
    publicChannelsMessagesBase: orEmpty(publicChannelsMessagesBase),
    messageVerificationStatus: orEmpty(messageVerificationStatus),
    messageSendingStatus: orEmpty(messageSendingStatus),
  };
}

/** The slice as one record: its name, reducer and action creators. */
export const messagesSlice = {
  name: StoreKeys.Messages,
  reducer: messagesReducer,
  actions: messagesActions,
};
