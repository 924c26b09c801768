/*
 * Checks the table of backend events in two ways. The first suite sends each built row its sample
 * payload and waits for the expected actions and for the effect on the state, on the backend's
 * requests or on the reply. The second sends random variations of the samples, then a well-formed
 * probe event, to show that the client still listens. The samples drive both suites: they supply
 * the payloads, the preparation and the shapes from which the random payloads are grown.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import type { UnknownAction } from '@reduxjs/toolkit';
import { ALL_PLUGINS, EVENT_TABLE, StoreKeys, type EventRow } from '@velmo/state-manager';
import type { RootState } from '../store/reducers.js';
import { eventually } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { startPageRun, type PageRun } from '../test-support/pageRun.js';

/*
 * Each backend event row, checked against the slices that take its actions: a sample payload of the shape
 * the slices' owners send, through the real handler and the real page store with its running tasks. A row
 * is checked once every slice it dispatches to is built (and, where the effect comes from a task, once that
 * slice's master task exists), so a slice joins these tests by landing.
 */

type State = RootState & Record<string, unknown>;
type Slice = Record<string, unknown> & {
  entities?: Record<string, unknown>;
  ids?: unknown[];
};
/**
 * The casts switch off type checking for the slice's content, so a misspelt field shows up only at
 * run time, as undefined.
 */
const slice = (state: State, key: StoreKeys) => state[key] as unknown as Record<string, Slice & unknown>;

/**
 * `tasks` decides whether the row is run at all, and `asks` makes the test send the event as a
 * request and compare the reply.
 */
interface Sample {
  payload?: unknown;
  /** Actions dispatched into the store before the event, to give the row something to act on. */
  given?: UnknownAction[];
  /** The slices whose master task produces the effect. */
  tasks?: StoreKeys[];
  /** The effect the slices' rules give: a predicate over the state and the backend's received requests. */
  effect: (state: State, run: PageRun) => boolean;
  /** The event asks for a reply, which must come. */
  asks?: unknown;
}

/**
 * Compares by reference with the snapshot taken just before the event, which suffices because
 * reducers keep the old object when nothing changes. One changed slice among the given keys is
 * enough. Without a snapshot the check would pass at once, so `before` must be set first.
 */
const changedFrom =
  (...keys: StoreKeys[]) =>
  (state: State, run: PageRun & { before?: State }) =>
    keys.some((key) => run.before?.[key] !== state[key]);

const message = { id: 'm1', type: 1, message: 'hi', createdAt: 1, channelId: 'general', userId: 'u1' };
const file = {
  cid: 'f1',
  path: '/files/a.png',
  name: 'a',
  ext: '.png',
  message: { id: 'm1', channelId: 'general' },
};
/** A profile photo's file: its reports act without a stored message or identity. */
const profilePhoto = { ...file, message: { id: 'p1', channelId: '__profile-photo__' } };
const community = { id: 'c1', name: 'Hidden', ownership: 'user', teamId: 't', psk: 'PSK' };
const addCommunity = { type: 'Communities/addNewCommunity', payload: community };

/** One sample per handled event; the table's rows are all named here. */
const SAMPLES: Record<string, Sample> = {
  communityLaunched: {
    payload: { id: 'c1' },
    // Both slices must agree: the community is the current one and is marked as initialized.
    effect: (s) =>
      slice(s, StoreKeys.Communities).currentCommunity === ('c1' as never) &&
      (slice(s, StoreKeys.Network).initializedCommunities as Record<string, unknown>)?.c1 === true,
  },
  communityUpdated: {
    payload: { id: 'c1', updates: { name: 'Renamed' } },
    given: [addCommunity],
    effect: (s) =>
      (slice(s, StoreKeys.Communities).communities.entities as Record<string, { name: string }>).c1.name ===
      'Renamed',
  },
  admissionResetComplete: {
    payload: { id: 'c1', invitationType: 'device' },
    tasks: [StoreKeys.Communities],
    // The comparison is on JSON text, so the field order counts: `type` has to come before
    // `invitationType`. The payload names no reason, yet the stored result must say `interrupted`.
    effect: (s) => {
      const communities = slice(s, StoreKeys.Communities) as Record<string, unknown>;
      return (
        communities.admissionResetStatus === 'complete' &&
        JSON.stringify(communities.admissionResetResult) ===
          JSON.stringify({ type: 'interrupted', invitationType: 'device' })
      );
    },
  },
  torInitialized: { effect: (s) => s.Connection.isTorInitialized },
  vsrConnected: { effect: (s) => s.Connection.isVsrConnected },
  vsrDisconnected: {
    given: [{ type: 'Connection/setVsrConnected' }],
    // The flag is set beforehand, so a false value afterwards shows that the event cleared it.
    effect: (s) => !s.Connection.isVsrConnected,
  },
  connectionProcess: {
    payload: 'Initializing IPFS',
    tasks: [StoreKeys.Connection],
    effect: (s) => s.Connection.connectionProcess.number === 30,
  },
  peerClear: {
    payload: {},
    given: [{ type: 'Network/addConnectedPeers', payload: ['p1'] }],
    // The fallback has one entry, so a missing list counts as not empty and fails the check
    // instead of passing it.
    effect: (s) => (slice(s, StoreKeys.Network).connectedPeers.ids ?? ['x']).length === 0,
  },
  peerConnected: {
    payload: { peer: 'p1', address: 'a', lastSeen: 3 },
    // The payload carries no duration, and the peer's connection time must be 0.
    effect: (s) =>
      (slice(s, StoreKeys.Network).connectedPeers.ids ?? []).includes('p1') &&
      s.Connection.peersStats.entities.p1?.connectionTime === 0,
  },
  peerDisconnected: {
    payload: { peer: 'p1', address: 'a', lastSeen: 3, connectionDuration: 4 },
    given: [{ type: 'Network/addConnectedPeers', payload: ['p1'] }],
    // The duration of 4 in the payload must end up as the peer's connection time. The fallback
    // list again makes missing ids fail.
    effect: (s) =>
      (slice(s, StoreKeys.Network).connectedPeers.ids ?? ['p1']).length === 0 &&
      s.Connection.peersStats.entities.p1?.connectionTime === 4,
  },
  migrationDataRequired: {
    payload: ['currentCommunityId'],
    tasks: [StoreKeys.App],
    // The effect shows on the backend's side only, as exactly one request for the data.
    effect: (_s, run) => run.requests('loadMigrationData').length === 1,
  },
  messageMediaUpdated: {
    payload: profilePhoto,
    given: [
      {
        type: 'Users/setUserProfiles',
        payload: [{ userId: 'u1', nickname: 'n', profilePhoto: { ...profilePhoto, path: null } }],
      },
    ],
    tasks: [StoreKeys.Files, StoreKeys.Users],
    effect: changedFrom(StoreKeys.Users, StoreKeys.Messages, StoreKeys.Files),
  },
  fileUploaded: {
    payload: profilePhoto,
    tasks: [StoreKeys.Files],
    effect: changedFrom(StoreKeys.Files),
  },
  downloadProgress: {
    payload: {
      mid: 'm1',
      cid: 'f1',
      downloadState: 'downloading',
      downloadProgress: { size: 10, downloaded: 1 },
    },
    effect: changedFrom(StoreKeys.Files),
  },
  removeDownloadStatus: {
    payload: { cid: 'f1' },
    given: [
      {
        type: 'Files/updateDownloadStatus',
        payload: { mid: 'm1', cid: 'f1', downloadState: 'downloading' },
      },
    ],
    effect: changedFrom(StoreKeys.Files),
  },
  channelsStored: {
    payload: {
      channels: [
        { id: 'general', name: 'general', description: '', owner: 'u1', timestamp: 1, public: true },
      ],
    },
    tasks: [StoreKeys.PublicChannels],
    effect: changedFrom(StoreKeys.PublicChannels),
  },
  channelSubscribed: { payload: { channelId: 'general' }, effect: changedFrom(StoreKeys.PublicChannels) },
  channelPermissionsUpdated: {
    payload: {
      genericPermissions: { public: { create: true, delete: true }, private: { create: true } },
      channelSpecificPermissions: [],
    },
    effect: changedFrom(StoreKeys.PublicChannels),
  },
  messageIdsStored: {
    payload: { ids: ['m1'], channelId: 'general' },
    // Messages are asked for on behalf of the current community's identity.
    given: [
      addCommunity,
      { type: 'Communities/setCurrentCommunity', payload: 'c1' },
      {
        type: 'Identity/addNewIdentity',
        payload: {
          communityId: 'c1',
          userId: 'u1',
          networkInfo: {
            hiddenService: { onionAddress: 'o', privateKey: 'k' },
            peerId: { id: 'p1', privKey: 'k' },
          },
        },
      },
    ],
    tasks: [StoreKeys.Messages, StoreKeys.Identity],
    // Exactly one request must go out; a second one for the same ids would fail the check.
    effect: (_s, run) => run.requests('getMessages').length === 1,
  },
  messagesStored: {
    // Only a message that the backend verified is stored, and only into a channel's repository.
    payload: { messages: [{ ...message, verified: true }], isVerified: true },
    given: [{ type: 'Messages/addPublicChannelsMessagesBase', payload: { channelId: 'general' } }],
    effect: changedFrom(StoreKeys.Messages),
  },
  createdLongLivedLfaInvite: {
    payload: { id: 'i1', seed: 's', salt: 't' },
    effect: (s) => s.Connection.longLivedInvite?.id === 'i1',
  },
  error: {
    payload: { type: 'createCommunity', code: 500, message: 'Something went wrong', trace: 'at x' },
    tasks: [StoreKeys.Errors],
    // The error is stored under the payload's `type`, here `createCommunity`.
    effect: (s) =>
      (slice(s, StoreKeys.Errors).errors.entities as Record<string, { message: string }>)?.createCommunity
        ?.message === 'Something went wrong',
  },
  usersUpdated: {
    payload: { users: [{ userId: 'u1', isRegistered: true, isDuplicated: false, channelIds: [] }] },
    effect: changedFrom(StoreKeys.Users),
  },
  usersRemoved: {
    payload: { users: [{ userId: 'u1' }] },
    given: [
      {
        type: 'Users/setUsers',
        payload: [{ userId: 'u1', isRegistered: true, isDuplicated: false, channelIds: [] }],
      },
    ],
    effect: changedFrom(StoreKeys.Users),
  },
  userProfilesStored: {
    payload: { profiles: [{ userId: 'u1', nickname: 'ann', profile: {}, profileSig: 's', pubKey: 'k' }] },
    effect: changedFrom(StoreKeys.Users),
  },
  networkEndpointsStored: {
    payload: { endpoints: [{ deviceId: 'd1', userId: 'u1', peerId: 'p1', onionAddress: 'o' }] },
    effect: (s) => s.Connection.networkEndpoints.d1?.peerId === 'p1',
  },
  cachedUserProfileRequest: {
    payload: { userId: 'u9' },
    tasks: [StoreKeys.Users],
    asks: {},
    // Nothing is left to check here, since the test has already compared the reply with `asks`.
    effect: () => true,
  },
  hcaptchaChallengeRequest: {
    payload: { context: 'Please complete the captcha to continue' },
    tasks: [StoreKeys.Captcha],
    // The context must be stored and the site key request sent; either one alone is not enough.
    effect: (s, run) =>
      (slice(s, StoreKeys.Captcha) as Record<string, unknown>).challengeContext ===
        'Please complete the captcha to continue' && run.requests('hcaptchaRequest').length === 1,
  },
  hcaptchaSiteKey: {
    payload: 'site-key',
    effect: (s) => (slice(s, StoreKeys.Captcha) as Record<string, unknown>).siteKey === 'site-key',
  },
  hcaptchaVerificationUpdate: {
    payload: true,
    effect: (s) => (slice(s, StoreKeys.Captcha) as Record<string, unknown>).captchaVerified === true,
  },
};

const pluginOf = (key: string) => ALL_PLUGINS.find((plugin) => plugin.key === key);
/**
 * Takes the part before the first slash: `Communities/addNewCommunity` gives `Communities`. The
 * type has to contain a slash.
 */
const sliceOfType = (type: string) => type.slice(0, type.indexOf('/'));
/**
 * An event without payload is sent with no argument at all, since an explicit undefined would
 * arrive as null after the JSON step.
 */
const argsOf = (payload: unknown) => (payload === undefined ? [] : [payload]);
/**
 * Throwing names the event that lacks a sample. As the rows are filtered while the tests are being
 * collected, a missing sample already stops the file there.
 */
const sampleOf = (row: EventRow): Sample => {
  const sample = SAMPLES[row.event];
  if (!sample) throw new Error(`no sample for ${row.event}`);
  return sample;
};
/**
 * Runs the row's own mapping outside the store, with a reply function that does nothing, to learn
 * which action types the sample must lead to.
 */
const typesOf = (row: EventRow) => row.actions(sampleOf(row).payload, () => undefined).map((a) => a.type);
/**
 * A placeholder slice or a missing master task leaves the row out. An action whose slice has no
 * plugin does not: its row still runs and fails when no creator of that type is found.
 */
const isBuilt = (row: EventRow) =>
  typesOf(row).every((type) => pluginOf(sliceOfType(type))?.placeholder !== true) &&
  (sampleOf(row).tasks ?? []).every((key) => pluginOf(key)?.masterTask);

let run: (PageRun & { before?: State }) | undefined;
let logs: ReturnType<typeof captureLogs> | undefined;
// Stops the run before restoring the logs, so messages written during the stop are still captured.
afterEach(async () => {
  await run?.stop();
  run = undefined;
  logs?.restore();
  logs = undefined;
});

async function startRun() {
  logs = captureLogs();
  run = await startPageRun();
  return run;
}

describe('the event table against the slices', () => {
  // The fixed count makes an added or removed row fail here until the number and the samples are
  // brought in line.
  it('names a sample for each of its 30 rows, each accepted by its row', () => {
    expect(EVENT_TABLE).toHaveLength(30);
    for (const row of EVENT_TABLE) expect(row.accepts(sampleOf(row).payload), row.event).toBe(true);
  });

  const built = EVENT_TABLE.filter(isBuilt);
  it.each(built.map((row) => [row.event, row] as const))(
    '%s dispatches creators of its slices, which change the state as their rules say',
    async (_event, row) => {
      const current = await startRun();
      const sample = sampleOf(row);
      // The preparation comes before the snapshot and before the recorded actions are emptied.
      // Otherwise its own changes and action types could be mistaken for the event's.
      for (const action of sample.given ?? []) current.store.dispatch(action);
      current.before = current.store.getState() as unknown as State;
      current.actions.length = 0;
      if (sample.asks !== undefined) {
        await expect(current.backend.ask(row.event, sample.payload)).resolves.toEqual(sample.asks);
      } else current.backend.emit(row.event, ...argsOf(sample.payload));
      const expected = typesOf(row);
      await eventually(() => expected.every((type) => current.types().includes(type)));
      for (const type of expected) {
        // Seeing the type dispatched is not enough: a misspelt type would be recorded too, without
        // any reducer reacting to it, so it must also belong to one of the slice's creators.
        const creators = Object.values(pluginOf(sliceOfType(type))?.actions ?? {});
        expect(
          creators.map((creator) => creator.type),
          `${type} is a creator of its slice`,
        ).toContain(type);
      }
      // Tasks may act some time after the row's own actions, so the effect is awaited too.
      await eventually(() => sample.effect(current.store.getState() as unknown as State, current));
    },
  );
});

/*
 * Arbitrary JSON inside a row's accepted shape: the sample's structure, with any value replaced by
 * arbitrary JSON, lists holding extra entries of any kind, texts drawn among keys that peers may choose,
 * and records carrying such keys besides their own fields.
 */
const PEER_KEYS = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf', ''];
/**
 * Apart from the empty text, plain objects inherit these names: `record['constructor']` finds a
 * function even in an empty record, so code that looks up entries by a peer's key can take it for
 * a stored one.
 */
const peerKey = fc.constantFrom(...PEER_KEYS);
const anyJson: fc.Arbitrary<unknown> = fc.oneof(fc.jsonValue(), peerKey, fc.constant(null));

/**
 * Walks the sample and gives a generator for values of a similar shape. Lists and records recurse
 * into their content, texts and numbers mix random values with the sample's own, and anything
 * else, such as null or a missing payload, becomes arbitrary JSON.
 */
function around(value: unknown, depth = 0): fc.Arbitrary<unknown> {
  // Ends the recursion: below the fifth level the structure of the sample is no longer followed.
  if (depth > 4) return anyJson;
  if (Array.isArray(value)) {
    // The first entry serves as the model for the whole list; an empty list offers none.
    const entry = value.length > 0 ? around(value[0], depth + 1) : anyJson;
    // With weights 3 and 2, about three of five entries resemble the sample and the others are
    // arbitrary. The list may also be empty.
    return fc.array(fc.oneof({ weight: 3, arbitrary: entry }, { weight: 2, arbitrary: anyJson }), {
      maxLength: 4,
    });
  }
  if (typeof value === 'object' && value !== null) {
    // With weights 4 and 1, a field follows the sample in about four of five cases, which lets
    // many payloads still pass the row's check.
    const fields = Object.fromEntries(
      Object.entries(value).map(([name, inner]) => [
        name,
        fc.oneof({ weight: 4, arbitrary: around(inner, depth + 1) }, { weight: 1, arbitrary: anyJson }),
      ]),
    );
    // Any field may be absent, because none is required. The record's own fields are spread last,
    // so an extra key of the same name cannot replace them.
    return fc
      .tuple(
        fc.record(fields, { requiredKeys: [] }),
        fc.dictionary(peerKey, anyJson, { maxKeys: 2 }),
        fc.boolean(),
      )
      .map(([own, extra, withExtra]) => (withExtra ? { ...extra, ...own } : own));
  }
  if (typeof value === 'string') return fc.oneof(fc.string({ maxLength: 8 }), peerKey, fc.constant(value));
  // The doubles include NaN and the infinities, which turn into null in the JSON step, so a number
  // field can also arrive as null.
  if (typeof value === 'number') return fc.oneof(fc.integer(), fc.double(), fc.constant(value));
  if (typeof value === 'boolean') return fc.boolean();
  return anyJson;
}

/** What the payload becomes on the wire: JSON, as Socket.IO carries it. */
const overTheWire = (payload: unknown) =>
  payload === undefined ? undefined : (JSON.parse(JSON.stringify(payload)) as unknown);

/**
 * The payload takes its wire form before the check, because that is the form the client receives:
 * a NaN accepted as a number might be refused as null. Refused payloads are drawn again.
 */
const eventArbitrary = fc.oneof(
  ...EVENT_TABLE.map((row) =>
    around(sampleOf(row).payload)
      .map(overTheWire)
      .filter((payload) => row.accepts(payload))
      .map((payload) => ({ row, payload })),
  ),
);

describe('malformed entries inside accepted payloads', () => {
  // All runs share one page and one store, so state left by earlier payloads is still there when
  // later ones arrive.
  it('leave the client listening on every row: its 30 handlers stay and a well-formed event still acts', async () => {
    const current = await startRun();
    let probe = 0;
    await fc.assert(
      fc.asyncProperty(fc.array(eventArbitrary, { minLength: 1, maxLength: 3 }), async (events) => {
        for (const { row, payload } of events) current.backend.emit(row.event, ...argsOf(payload));
        // A new id for each run, repeated runs while shrinking a failure included; with a fixed
        // id, the value stored by an earlier run would satisfy the wait at once.
        probe += 1;
        const id = `probe-${probe}`;
        // Sent last on the same connection, which keeps the order, so once its id is in the store
        // the events before it have been delivered.
        current.backend.emit('createdLongLivedLfaInvite', { id, seed: 's', salt: 't' });
        await eventually(() => current.store.getState().Connection.longLivedInvite?.id === id);
        // None would mean that the handler was lost, and two that it was registered again without
        // removing the first.
        for (const row of EVENT_TABLE) expect(current.socket.listeners(row.event), row.event).toHaveLength(1);
        expect(logs?.matching(/The socket run failed|A task of the page failed/)).toEqual([]);
      }),
      // A fixed seed keeps the run repeatable; VELMO_FUZZ_SEED and VELMO_FUZZ_RUNS explore further.
      {
        numRuns: Number(process.env.VELMO_FUZZ_RUNS ?? 150),
        seed: Number(process.env.VELMO_FUZZ_SEED ?? 20261228),
      },
    );
    // 150 runs over a real socket: room for a busy machine.
  }, 90000);
});
