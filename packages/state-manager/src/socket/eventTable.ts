/*
 * Describes as data how backend socket events become store actions and log entries. For an event,
 * a row's accepts checks the raw payload first; actions and logged then read the same payload,
 * some of them through casts that hold only because that check passed. The small readers at the
 * top return undefined or an empty list instead of throwing on an unexpected shape. Nothing here
 * keeps state or dispatches: the rows return plain action objects, in the order in which they are
 * to be dispatched. Slice action names are bare strings, so the compiler does not notice when one
 * is misspelled or renamed in its slice.
 */
import { SocketEvents } from '@velmo/types';
import { isUsableLongLivedInvite } from '../appConnection/longLivedInvite.js';
import { StoreKeys, actionType } from '../storeKeys.js';
import type { ReplyCallback } from '../types.js';
import { omitFields } from '../utils/omitFields.js';

/** A store action built from its type; the glue does not depend on the slices' own creators. */
export interface GlueAction {
  type: string;
  payload?: unknown;
}

type Reader = (payload: unknown) => boolean;

/** How one backend event becomes store actions. */
export interface EventRow {
  event: SocketEvents;
  /** True when the payload has the fields that this row reads; a malformed event is dropped. */
  accepts: Reader;
  /** The actions, in dispatch order. */
  actions: (payload: unknown, reply?: ReplyCallback) => GlueAction[];
  /** The parameters of the info entry after the event's name: ids, counts and field names, never secrets. */
  logged: (payload: unknown) => unknown[];
  /** The row that takes the event's reply callback. */
  takesReply?: true;
  /** The event is logged at error level. */
  loggedAsError?: true;
}

type Fields = Record<string, unknown>;

/**
 * Null and arrays both have typeof 'object', so each is excluded explicitly; a list therefore
 * never passes where named fields are expected.
 */
const isRecord = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const isText = (value: unknown): value is string => typeof value === 'string';
const isList = (value: unknown): value is unknown[] => Array.isArray(value);
/**
 * Reading a field of a non-record gives undefined instead of throwing, so a missing field and a
 * wrong payload look the same to the caller.
 */
const field = (payload: unknown, name: string): unknown => (isRecord(payload) ? payload[name] : undefined);

const anything: Reader = () => true;
const record: Reader = isRecord;
/**
 * A missing field reaches its check as undefined, so it fails isText, isList and isRecord alike:
 * has({ id: isText }) rejects both {} and { id: 5 }. Fields that are not named in checks are
 * ignored and do not cause a rejection.
 */
const has =
  (checks: Record<string, (value: unknown) => boolean>): Reader =>
  (payload) =>
    isRecord(payload) && Object.entries(checks).every(([name, check]) => check(payload[name]));

/**
 * The rest tuple tells "no payload" from "a payload that is undefined": act(slice, name) builds an
 * action without a payload key, while act(slice, name, undefined) builds one whose payload key
 * holds undefined. A default parameter could not make that difference.
 */
const act = (slice: StoreKeys, name: string, ...payload: [] | [unknown]): GlueAction =>
  payload.length === 0
    ? { type: actionType(slice, name) }
    : { type: actionType(slice, name), payload: payload[0] };

const asIs = (payload: unknown) => [payload];
const nothing = () => [];
/**
 * An entry without an id keeps its place as undefined, so the logged list is as long as the
 * received one.
 */
const ids = (list: unknown): unknown[] => (isList(list) ? list.map((entry) => field(entry, 'id')) : []);
/** The user ids that a list of profiles or user records names, each once. */
const userIdsOf = (list: unknown): string[] =>
  isList(list) ? [...new Set(list.map((entry) => field(entry, 'userId')).filter(isText))] : [];
/**
 * The ids of a batch of messages as one compact JSON text, a missing or non-text id as null: a burst of
 * thousands of messages is logged at the cost of one serialisation, not of a record walked id by id.
 */
const messageIdsText = (messages: unknown): string =>
  JSON.stringify({
    messages: isList(messages)
      ? messages.map((message) => {
          // For example, [{ id: 'a' }, { id: 7 }, {}] becomes {"messages":["a",null,null]}, which
          // keeps the number and order of the messages visible.
          const id = field(message, 'id');
          return typeof id === 'string' ? id : null;
        })
      : [],
  });
const countOf = (list: unknown): number => (isList(list) ? list.length : 0);
/** A file record without its encryption data. */
const fileForLog = (payload: unknown) => [isRecord(payload) ? omitFields(payload, ['enc']) : payload];

/**
 * Profiles as the backend stored them from peers: a photo's path and its temporary copy name files on
 * another computer, never one here, so both are dropped before the profiles reach the merge.
 */
const withoutPhotoPaths = (profiles: unknown): unknown =>
  isList(profiles)
    ? profiles.map((profile) => {
        // An entry that is not a record, or has no photo record, passes through as the same
        // object; only profiles with a photo are copied.
        if (!isRecord(profile) || !isRecord(profile.profilePhoto)) return profile;
        // The rest pattern leaves tmpPath out of the copy, and path: null comes after the spread
        // so that it overrides the received path. The payload itself is not changed, which matters
        // because the same row reads it again for the user ids and the log.
        const { tmpPath: _copy, ...photo } = profile.profilePhoto;
        return { ...profile, profilePhoto: { ...photo, path: null } };
      })
    : profiles;

/** The events that the desktop page handles, in registration order. */
export const EVENT_TABLE: readonly EventRow[] = [
  {
    event: SocketEvents.COMMUNITY_LAUNCHED,
    accepts: has({ id: isText }),
    // Both actions carry the bare id text rather than the event's record, as the shared creators
    // of these two types declare a string payload.
    actions: (p) => [
      act(StoreKeys.Communities, 'setCurrentCommunity', field(p, 'id')),
      act(StoreKeys.Network, 'addInitializedCommunity', field(p, 'id')),
    ],
    logged: (p) => [{ id: field(p, 'id') }],
  },
  {
    event: SocketEvents.COMMUNITY_UPDATED,
    accepts: has({ id: isText, updates: isRecord }),
    actions: (p) => [act(StoreKeys.Communities, 'updateCommunityData', p)],
    // Object.keys would throw on undefined; the cast holds because accepts has already required
    // updates to be a record. Only the names of the changed fields are logged, not their values.
    logged: (p) => [field(p, 'id'), Object.keys(field(p, 'updates') as Fields)],
  },
  {
    event: SocketEvents.ADMISSION_RESET_COMPLETE,
    accepts: has({ id: isText, invitationType: isText }),
    actions: (p) => [act(StoreKeys.Communities, 'admissionResetCompleted', p)],
    logged: (p) => [field(p, 'id'), field(p, 'invitationType')],
  },
  {
    event: SocketEvents.TOR_INITIALIZED,
    accepts: anything,
    actions: () => [act(StoreKeys.Connection, 'setTorInitialized')],
    logged: nothing,
  },
  {
    event: SocketEvents.VSR_CONNECTED,
    accepts: anything,
    actions: () => [act(StoreKeys.Connection, 'setVsrConnected')],
    logged: nothing,
  },
  {
    event: SocketEvents.VSR_DISCONNECTED,
    accepts: anything,
    actions: () => [act(StoreKeys.Connection, 'setVsrDisconnected')],
    logged: nothing,
  },
  {
    event: SocketEvents.CONNECTION_PROCESS_INFO,
    accepts: isText,
    actions: (p) => [act(StoreKeys.Connection, 'onConnectionProcessInfo', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.PEER_CLEAR,
    accepts: anything,
    actions: (p) => [act(StoreKeys.Network, 'clearConnectedPeers', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.PEER_CONNECTED,
    accepts: has({ peer: isText }),
    // The Network slice gets the peer wrapped in a list, while the Connection slice gets the whole
    // payload. Both forms come from one event, so a change to the payload's shape touches two
    // slices.
    actions: (p) => [
      act(StoreKeys.Network, 'addConnectedPeers', [field(p, 'peer')]),
      act(StoreKeys.Connection, 'setNetworkData', p),
    ],
    logged: asIs,
  },
  {
    event: SocketEvents.PEER_DISCONNECTED,
    accepts: has({ peer: isText, connectionDuration: (value) => typeof value === 'number' }),
    // Mirrors the connect row: the peer goes in a list to Network, the full record to Connection.
    // The duration must be a number, and 0 is accepted.
    actions: (p) => [
      act(StoreKeys.Network, 'removeConnectedPeer', [field(p, 'peer')]),
      act(StoreKeys.Connection, 'updateNetworkData', p),
    ],
    logged: asIs,
  },
  {
    event: SocketEvents.MIGRATION_DATA_REQUIRED,
    // An empty list passes too, since every is true when there is nothing to check; the action is
    // then dispatched with [].
    accepts: (p) => isList(p) && p.every(isText),
    actions: (p) => [act(StoreKeys.App, 'loadMigrationData', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.MESSAGE_MEDIA_UPDATED,
    accepts: record,
    // The action carries the complete record, encryption data included; only the log entry leaves
    // enc out.
    actions: (p) => [act(StoreKeys.Files, 'updateMessageMedia', p)],
    logged: fileForLog,
  },
  {
    event: SocketEvents.FILE_ATTACHED,
    accepts: record,
    actions: (p) => [act(StoreKeys.Files, 'broadcastHostedFile', p)],
    logged: fileForLog,
  },
  {
    event: SocketEvents.DOWNLOAD_PROGRESS,
    accepts: record,
    actions: (p) => [act(StoreKeys.Files, 'updateDownloadStatus', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.REMOVE_DOWNLOAD_STATUS,
    accepts: has({ cid: isText }),
    actions: (p) => [act(StoreKeys.Files, 'removeDownloadStatus', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.CHANNELS_STORED,
    accepts: has({ channels: isList }),
    actions: (p) => [
      act(StoreKeys.PublicChannels, 'channelsReplicated', p),
      act(StoreKeys.PublicChannels, 'syncChannelDisplayNames'),
    ],
    logged: (p) => [{ channels: ids(field(p, 'channels')) }],
  },
  {
    event: SocketEvents.CHANNEL_SUBSCRIBED,
    accepts: has({ channelId: isText }),
    actions: (p) => [act(StoreKeys.PublicChannels, 'setChannelSubscribed', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.CHANNEL_PERMISSIONS_UPDATED,
    accepts: has({ genericPermissions: isRecord, channelSpecificPermissions: isList }),
    actions: (p) => [act(StoreKeys.PublicChannels, 'setChannelPermissions', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.MESSAGE_IDS_STORED,
    accepts: has({ ids: isList, channelId: isText }),
    actions: (p) => [act(StoreKeys.Messages, 'checkForMessages', p)],
    logged: (p) => [{ channelId: field(p, 'channelId'), ids: countOf(field(p, 'ids')) }],
  },
  {
    event: SocketEvents.MESSAGES_STORED,
    accepts: has({ messages: isList }),
    // Both actions take the same payload, and the pending statuses are removed before the messages
    // are added.
    actions: (p) => [
      act(StoreKeys.Messages, 'removePendingMessageStatuses', p),
      act(StoreKeys.Messages, 'addMessages', p),
    ],
    logged: (p) => [messageIdsText(field(p, 'messages'))],
  },
  {
    event: SocketEvents.CREATED_LONG_LIVED_LFA_INVITE,
    // An invite without its seed or salt would give a member link that no reader accepts.
    accepts: isUsableLongLivedInvite,
    actions: (p) => [act(StoreKeys.Connection, 'setLongLivedInvite', p)],
    logged: nothing,
  },
  {
    event: SocketEvents.ERROR,
    accepts: record,
    actions: (p) => [act(StoreKeys.Errors, 'handleError', p)],
    logged: (p) => [field(p, 'trace')],
    loggedAsError: true,
  },
  {
    event: SocketEvents.USERS_UPDATED,
    accepts: has({ users: isList }),
    // The new records are stored first, so the display names and the repeated verification work
    // after the list has been replaced. The retry names each user once: records with user ids 'a',
    // 'a' and none give ['a'].
    actions: (p) => [
      act(StoreKeys.Users, 'setUsers', field(p, 'users')),
      act(StoreKeys.PublicChannels, 'syncChannelDisplayNames'),
      act(StoreKeys.Messages, 'retryVerification', {
        currentChannel: true,
        userIds: userIdsOf(field(p, 'users')),
      }),
    ],
    // The map needs no list check of its own, because accepts has required users to be a list; a
    // record without a userId is logged as undefined.
    logged: (p) => [(field(p, 'users') as unknown[]).map((user) => field(user, 'userId'))],
  },
  {
    event: SocketEvents.USERS_REMOVED,
    accepts: has({ users: isList }),
    actions: (p) => [act(StoreKeys.Users, 'deleteUsers', field(p, 'users'))],
    logged: (p) => [(field(p, 'users') as unknown[]).map((user) => field(user, 'userId'))],
  },
  {
    event: SocketEvents.USER_PROFILES_STORED,
    accepts: has({ profiles: isList }),
    // The profiles are sent without their photo paths, while the user ids are read from the
    // original list; the stripping leaves userId alone, so both name the same users.
    actions: (p) => [
      act(StoreKeys.Users, 'updateUserProfiles', withoutPhotoPaths(field(p, 'profiles'))),
      act(StoreKeys.Messages, 'retryVerification', {
        currentChannel: true,
        userIds: userIdsOf(field(p, 'profiles')),
      }),
      act(StoreKeys.PublicChannels, 'syncChannelDisplayNames'),
    ],
    logged: (p) => [countOf(field(p, 'profiles'))],
  },
  {
    event: SocketEvents.NETWORK_ENDPOINTS_STORED,
    accepts: has({ endpoints: isList }),
    actions: (p) => [act(StoreKeys.Connection, 'setNetworkEndpoints', p)],
    logged: (p) => [countOf(field(p, 'endpoints'))],
  },
  {
    event: SocketEvents.CACHED_USER_PROFILE_REQUEST,
    accepts: has({ userId: isText }),
    // The reply callback travels inside the action's payload, so this action holds a function and
    // is not plain serialisable data. It is undefined when no callback was passed in.
    actions: (p, reply) => [
      act(StoreKeys.Users, 'cachedUserProfileRequested', { userId: field(p, 'userId'), callback: reply }),
    ],
    logged: (p) => [field(p, 'userId')],
    takesReply: true,
  },
  {
    event: SocketEvents.HCAPTCHA_CHALLENGE_REQUEST,
    // The event may come without a payload, but an explicit null is rejected, because isRecord
    // refuses it.
    accepts: (p) => p === undefined || isRecord(p),
    actions: (p) => [act(StoreKeys.Captcha, 'presentChallenge', p)],
    // JSON.stringify(undefined) returns undefined rather than a text, so a missing payload is
    // logged as {}.
    logged: (p) => [JSON.stringify(p ?? {})],
  },
  {
    event: SocketEvents.HCAPTCHA_SITE_KEY,
    accepts: isText,
    actions: (p) => [act(StoreKeys.Captcha, 'setSiteKey', p)],
    logged: asIs,
  },
  {
    event: SocketEvents.HCAPTCHA_VERIFICATION_UPDATE,
    // The check is on the type, not on truthiness, so false is accepted and reaches the store like
    // true.
    accepts: (p) => typeof p === 'boolean',
    actions: (p) => [act(StoreKeys.Captcha, 'setCaptchaVerified', p)],
    logged: asIs,
  },
];
