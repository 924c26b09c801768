/*
 * Checks the link between a real Socket.IO client and the page's store, against a backend double
 * on a local port. Backend events must become store actions in a fixed order with one log entry,
 * and requests must reach the wire under their name and with their payload. The later groups
 * follow the life of the socket run through disconnects, worker failures, store resets and a slow
 * state read. setUp builds backend, page and socket and records the dispatched actions, and
 * startGlue then starts the glue on them. Tests judge the outcome by the recorded actions, the
 * captured logs and what the backend received.
 */
import type { Socket } from 'socket.io-client';
import type { Task } from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType } from '@velmo/types';
import { backendRequests, sharedActions, type GlueAction, type MasterTask } from '@velmo/state-manager';
import { startSocketGlue } from '../index.js';
import { createLogger } from '../logger.js';
import { createStateStorage } from '../storage/stateStorage.js';
import { createPageStore, type PageStore } from '../store/store.js';
import { eventually, startBackendDouble, type BackendDouble } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createMemoryStateFile } from '../test-support/memoryStateFile.js';
import { connectBackendSocket } from './connectSocket.js';

/**
 * Given to both the double and the client as the shared token. The tests also search the handshake
 * address and the logs for this text.
 */
const SECRET = 'cd'.repeat(32);

let backend: BackendDouble;
let page: PageStore;
let socket: Socket;
let glue: Task | undefined;
/**
 * Filled by the recording saga in setUp. Tests empty it before the step they examine, so that a
 * count refers to that step alone.
 */
let actions: GlueAction[];
let logs: ReturnType<typeof captureLogs>;

/**
 * A master task whose worker throws on demand. The worker is a fork attached to its parent, so in
 * redux-saga the error is not contained there but travels up and ends the run.
 */
const boom: MasterTask = {
  name: 'boomMasterSaga',
  run: function* () {
    yield takeEvery('Test/boom', function* () {
      yield undefined;
      throw new Error('worker failed');
    });
  },
};

/**
 * Must come before startGlue, which uses the page and socket made here. onReceive lets a test
 * react inside the backend the moment a request arrives, for instance by answering start with an
 * event.
 */
async function setUp(onReceive?: Parameters<typeof startBackendDouble>[2]) {
  backend = await startBackendDouble(
    SECRET,
    { toggleP2P: (wanted) => !wanted, leaveCommunity: () => 'left' },
    onReceive,
  );
  page = createPageStore({
    storage: createStateStorage(createMemoryStateFile().backend, createLogger('test')),
    devChecks: true,
  });
  // The recorder is attached after rehydration, and it skips persist/ actions as well, so the
  // recorded list begins with what the glue dispatches.
  await page.rehydrated;
  page.sagaMiddleware.run(function* () {
    // Sagas see an action after the reducers have handled it, so once an action is in the list its
    // effect is already in the store.
    yield takeEvery('*', function* (action: GlueAction) {
      if (!action.type.startsWith('persist/')) actions.push(action);
      yield undefined;
    });
  });
  socket = connectBackendSocket({ port: backend.port, secret: SECRET });
}

/**
 * Returns when the backend has received the first start, so a test can emit events straight away.
 * It expects exactly one, which means it serves the first start of a test and not a later one.
 */
async function startGlue(masterTasks: readonly MasterTask[] = []) {
  glue = startSocketGlue(page, socket, { masterTasks });
  await eventually(() => starts() === 1);
}

/**
 * Counted at the backend, not in the page, so it tells how often start really crossed the wire.
 */
const starts = () => backend.received.filter((entry) => entry.event === 'start').length;
const types = () => actions.map((action) => action.type);
const logged = (pattern: RegExp) => logs.matching(pattern).length;
/**
 * Gives a position in the log, which the tests compare to prove that one entry came before
 * another.
 */
const firstAt = (text: string) => logs.entries.findIndex((entry) => entry.text.includes(text));

beforeEach(() => {
  actions = [];
  glue = undefined;
  logs = captureLogs();
});
// The glue is cancelled before the socket closes, so that the closing does not reach a live run as
// a lost connection. It may be undefined, since some tests use the socket without glue. The client
// disconnects before the backend closes, as it would otherwise try to reconnect.
afterEach(async () => {
  glue?.cancel();
  socket.disconnect();
  page.persistor.pause();
  await backend.close();
  logs.restore();
});

describe('connecting', () => {
  it('presents the secret in the handshake only, marks the socket connected and sends a bare start', async () => {
    await setUp();
    await startGlue();
    // Comparing the whole list also proves that there was a single handshake. The token travels in
    // the auth data, and the address must not contain it.
    expect(backend.handshakes).toEqual([
      { auth: { token: SECRET }, url: expect.not.stringContaining(SECRET) },
    ]);
    // Bare means an empty argument list, not an undefined or null argument.
    expect(backend.received).toEqual([{ event: 'start', args: [] }]);
    // The previous load's launch marks go after the read-back and before the first run.
    expect(types().slice(0, 2)).toEqual(['Network/clearPreviousLaunch', 'Socket/setConnected']);
    expect(page.store.getState().socket.isConnected).toBe(true);
    expect(logs.entries.some((entry) => entry.text.includes(SECRET))).toBe(false);
  });

  it('has its handlers in place when the backend answers start at once', async () => {
    // The answer leaves the backend in the same moment as start arrives. Socket.IO does not keep
    // an event for which no listener exists, so handlers registered after sending start could miss
    // it.
    await setUp((event, server) => event === 'start' && server.emit('torInitialized'));
    await startGlue();
    await eventually(() => page.store.getState().Connection.isTorInitialized);
  });
});

describe('backend events', () => {
  // Runs after the outer beforeEach. The actions of connecting are cleared at the end, so the
  // lists in the tables hold the event's own actions and nothing earlier.
  beforeEach(async () => {
    await setUp();
    await startGlue();
    actions.length = 0;
  });

  const peer = { peer: 'p1', address: 'a', lastSeen: 3 };
  const stored = { messages: [{ id: 'm1', message: 'hello', channelId: 'c' }] };

  // Each row gives the event, its payload and the pairs of action type and payload in the order
  // expected. For peerConnected the Network slice gets the bare id in a list, ['p1'], while
  // Connection gets the whole record. In messagesStored the pending statuses go before the
  // messages are added.
  it.each([
    [
      'peerConnected',
      peer,
      [
        ['Network/addConnectedPeers', ['p1']],
        ['Connection/setNetworkData', peer],
      ],
    ],
    [
      'peerDisconnected',
      { ...peer, connectionDuration: 4 },
      [
        ['Network/removeConnectedPeer', ['p1']],
        ['Connection/updateNetworkData', { ...peer, connectionDuration: 4 }],
      ],
    ],
    [
      'messagesStored',
      stored,
      [
        ['Messages/removePendingMessageStatuses', stored],
        ['Messages/addMessages', stored],
      ],
    ],
    [
      'usersUpdated',
      { users: [{ userId: 'u1' }] },
      [
        ['Users/setUsers', [{ userId: 'u1' }]],
        ['PublicChannels/syncChannelDisplayNames', undefined],
        ['Messages/retryVerification', { currentChannel: true, userIds: ['u1'] }],
      ],
    ],
    [
      'userProfilesStored',
      { profiles: [{ userId: 'u1' }] },
      [
        ['Users/updateUserProfiles', [{ userId: 'u1' }]],
        ['Messages/retryVerification', { currentChannel: true, userIds: ['u1'] }],
        ['PublicChannels/syncChannelDisplayNames', undefined],
      ],
    ],
    [
      'communityLaunched',
      { id: 'c1' },
      [
        ['Communities/setCurrentCommunity', 'c1'],
        ['Network/addInitializedCommunity', 'c1'],
      ],
    ],
    ['torInitialized', undefined, [['Connection/setTorInitialized', undefined]]],
    ['hcaptchaVerificationUpdate', false, [['Captcha/setCaptchaVerified', false]]],
    ['hcaptchaVerificationUpdate', true, [['Captcha/setCaptchaVerified', true]]],
    ['networkEndpointsStored', { endpoints: [] }, [['Connection/setNetworkEndpoints', { endpoints: [] }]]],
  ])('%s becomes its actions in order', async (event, payload, expected) => {
    // An event without payload is emitted with no argument at all. Passing undefined would put it
    // into the JSON argument list, where it arrives as null.
    backend.emit(event, ...(payload === undefined ? [] : [payload]));
    await eventually(() => actions.length >= expected.length);
    // The wait ends at the expected count or above, and the comparison covers the full list, so a
    // surplus action that has already come in fails the test.
    expect(actions.map((action) => [action.type, action.payload])).toEqual(expected);
  });

  const file = { cid: 'f1', path: '/files/a.png', name: 'a', ext: '.png' };
  const permissions = { genericPermissions: { public: {} }, channelSpecificPermissions: [] };
  /** The glue's own entries from `from` on, without its dispatch entries. */
  const glueEntries = (from: number) =>
    logs.entries
      .slice(from)
      .filter((entry) => / state-manager:startConnectionSaga (?!Dispatching action)/.test(entry.text));

  // These rows add a pattern for the log entry. Where it ends in $ right after the event name, as
  // for createdLongLivedLfaInvite, nothing of the payload may be logged. The usersUpdated row has
  // the ids u1, u2, u1 and 7: setUsers and the log get all four, while the retry gets ['u1',
  // 'u2'], without the repeat and the id that is no string.
  it.each([
    [
      'communityUpdated',
      { id: 'c1', updates: { name: 'n' } },
      [['Communities/updateCommunityData', { id: 'c1', updates: { name: 'n' } }]],
      /INFO state-manager:startConnectionSaga communityUpdated c1 \[\s*"name"\s*\]$/,
    ],
    [
      'admissionResetComplete',
      { id: 'c1', invitationType: 'device' },
      [['Communities/admissionResetCompleted', { id: 'c1', invitationType: 'device' }]],
      /INFO state-manager:startConnectionSaga admissionResetComplete c1 device$/,
    ],
    [
      'vsrConnected',
      undefined,
      [['Connection/setVsrConnected', undefined]],
      /INFO state-manager:startConnectionSaga vsrConnected$/,
    ],
    [
      'vsrDisconnected',
      undefined,
      [['Connection/setVsrDisconnected', undefined]],
      /INFO state-manager:startConnectionSaga vsrDisconnected$/,
    ],
    [
      'connectionProcess',
      'Initializing IPFS',
      [['Connection/onConnectionProcessInfo', 'Initializing IPFS']],
      /INFO state-manager:startConnectionSaga connectionProcess Initializing IPFS$/,
    ],
    [
      'peerClear',
      { why: 'restart' },
      [['Network/clearConnectedPeers', { why: 'restart' }]],
      /INFO state-manager:startConnectionSaga peerClear \{\s*"why": "restart"\s*\}$/,
    ],
    [
      'migrationDataRequired',
      ['communities', 'identities'],
      [['App/loadMigrationData', ['communities', 'identities']]],
      /INFO state-manager:startConnectionSaga migrationDataRequired \[\s*"communities",\s*"identities"\s*\]$/,
    ],
    [
      'messageMediaUpdated',
      file,
      [['Files/updateMessageMedia', file]],
      /INFO state-manager:startConnectionSaga messageMediaUpdated \{[\s\S]*"cid": "f1"/,
    ],
    [
      'fileUploaded',
      file,
      [['Files/broadcastHostedFile', file]],
      /INFO state-manager:startConnectionSaga fileUploaded \{[\s\S]*"path": "\/files\/a.png"/,
    ],
    [
      'downloadProgress',
      { cid: 'f1', downloadState: 'downloading' },
      [['Files/updateDownloadStatus', { cid: 'f1', downloadState: 'downloading' }]],
      /INFO state-manager:startConnectionSaga downloadProgress \{[\s\S]*"downloadState": "downloading"/,
    ],
    [
      'removeDownloadStatus',
      { cid: 'f1' },
      [['Files/removeDownloadStatus', { cid: 'f1' }]],
      /INFO state-manager:startConnectionSaga removeDownloadStatus \{\s*"cid": "f1"\s*\}$/,
    ],
    [
      'channelsStored',
      { channels: [{ id: 'general' }] },
      [
        ['PublicChannels/channelsReplicated', { channels: [{ id: 'general' }] }],
        ['PublicChannels/syncChannelDisplayNames', undefined],
      ],
      /INFO state-manager:startConnectionSaga channelsStored [\s\S]*"general"/,
    ],
    [
      'channelSubscribed',
      { channelId: 'general' },
      [['PublicChannels/setChannelSubscribed', { channelId: 'general' }]],
      /INFO state-manager:startConnectionSaga channelSubscribed \{\s*"channelId": "general"\s*\}$/,
    ],
    [
      'channelPermissionsUpdated',
      permissions,
      [['PublicChannels/setChannelPermissions', permissions]],
      /INFO state-manager:startConnectionSaga channelPermissionsUpdated \{[\s\S]*"genericPermissions"/,
    ],
    [
      'messageIdsStored',
      { ids: ['m1', 'm2'], channelId: 'general' },
      [['Messages/checkForMessages', { ids: ['m1', 'm2'], channelId: 'general' }]],
      /INFO state-manager:startConnectionSaga messageIdsStored [\s\S]*"general"/,
    ],
    [
      'createdLongLivedLfaInvite',
      { id: 'i1', seed: 's', salt: 't' },
      [['Connection/setLongLivedInvite', { id: 'i1', seed: 's', salt: 't' }]],
      /INFO state-manager:startConnectionSaga createdLongLivedLfaInvite$/,
    ],
    [
      'error',
      { type: 'launchCommunity', code: 500, message: 'm', trace: 'at launch' },
      [['Errors/handleError', { type: 'launchCommunity', code: 500, message: 'm', trace: 'at launch' }]],
      /ERROR state-manager:startConnectionSaga \{[\s\S]*"type": "launchCommunity"[\s\S]*\} at launch$/,
    ],
    [
      'usersRemoved',
      { users: [{ userId: 'u1' }] },
      [['Users/deleteUsers', [{ userId: 'u1' }]]],
      /INFO state-manager:startConnectionSaga usersRemoved [\s\S]*"u1"/,
    ],
    [
      'hcaptchaChallengeRequest',
      { context: 'Prove you are human' },
      [['Captcha/presentChallenge', { context: 'Prove you are human' }]],
      /INFO state-manager:startConnectionSaga hcaptchaChallengeRequest \{"context":"Prove you are human"\}$/,
    ],
    [
      'hcaptchaSiteKey',
      'site-key',
      [['Captcha/setSiteKey', 'site-key']],
      /INFO state-manager:startConnectionSaga hcaptchaSiteKey site-key$/,
    ],
    [
      'usersUpdated',
      { users: [{ userId: 'u1' }, { userId: 'u2' }, { userId: 'u1' }, { userId: 7 }] },
      [
        ['Users/setUsers', [{ userId: 'u1' }, { userId: 'u2' }, { userId: 'u1' }, { userId: 7 }]],
        ['PublicChannels/syncChannelDisplayNames', undefined],
        ['Messages/retryVerification', { currentChannel: true, userIds: ['u1', 'u2'] }],
      ],
      /INFO state-manager:startConnectionSaga usersUpdated \[\s*"u1",\s*"u2",\s*"u1",\s*7\s*\]$/,
    ],
    [
      'userProfilesStored',
      { profiles: [{ userId: 'u1' }, { userId: 'u2' }] },
      [
        ['Users/updateUserProfiles', [{ userId: 'u1' }, { userId: 'u2' }]],
        ['Messages/retryVerification', { currentChannel: true, userIds: ['u1', 'u2'] }],
        ['PublicChannels/syncChannelDisplayNames', undefined],
      ],
      /INFO state-manager:startConnectionSaga userProfilesStored 2$/,
    ],
    [
      'networkEndpointsStored',
      { endpoints: [{ deviceId: 'd1', userId: 'u1', peerId: 'p1', onionAddress: 'o' }] },
      [
        [
          'Connection/setNetworkEndpoints',
          { endpoints: [{ deviceId: 'd1', userId: 'u1', peerId: 'p1', onionAddress: 'o' }] },
        ],
      ],
      /INFO state-manager:startConnectionSaga networkEndpointsStored 1$/,
    ],
  ])(
    '%s becomes its actions in order, after one entry that logs it',
    async (event, payload, expected, entry) => {
      // Marks the end of the log so far, so that entries from connecting are not counted as the
      // event's.
      const from = logs.entries.length;
      backend.emit(event, ...(payload === undefined ? [] : [payload]));
      await eventually(() => actions.length >= expected.length);
      expect(actions.map((action) => [action.type, action.payload])).toEqual(expected);
      // A list with one pattern demands exactly one entry from the glue; its dispatch entries are
      // filtered out beforehand.
      expect(glueEntries(from).map((logEntry) => logEntry.text)).toEqual([expect.stringMatching(entry)]);
    },
  );

  it('gives the other backend events no handler: they change nothing and log nothing', async () => {
    const unhandled = [
      'close',
      'connection',
      'mobileChannelMetadataUpdated',
      'keysUpdated',
      'deviceCredentialsUpdated',
      'userProfilesUpdatedFwd',
      'nseVsrUrlUpdated',
      'nseSyncSeqUpdated',
      'pushNotification',
    ];
    const before = page.store.getState();
    const from = logs.entries.length;
    for (const event of unhandled) backend.emit(event, { id: 'x' });
    // A marker event. Events on one connection arrive in order, so when its action shows up the
    // ones before it have already been through the page, and their silence is proven without a
    // fixed delay.
    backend.emit('torInitialized');
    await eventually(() => actions.length === 1);
    expect(types()).toEqual(['Connection/setTorInitialized']);
    expect(glueEntries(from).map((logEntry) => logEntry.text)).toEqual([
      expect.stringMatching(/torInitialized$/),
    ]);
    // Only the marker may have changed anything, and it belongs to Connection. Putting the earlier
    // Connection back must therefore give the earlier state.
    expect({ ...page.store.getState(), Connection: before.Connection }).toEqual(before);
  });

  it('hands the reply callback of a profile request to its action, and the answer reaches the backend', async () => {
    // Plays the worker that normally answers. The callback travels inside the action's payload, so
    // whoever takes the action can reply to the backend directly.
    page.sagaMiddleware.run(function* () {
      yield takeEvery('Users/cachedUserProfileRequested', function* (action: GlueAction) {
        const { userId, callback } = action.payload as { userId: string; callback: (reply: unknown) => void };
        callback({ profile: { userId } });
        yield undefined;
      });
    });
    // ask waits for an acknowledgement, so it resolves with exactly what the saga above passed to
    // the callback.
    await expect(backend.ask('cachedUserProfileRequest', { userId: 'u7' })).resolves.toEqual({
      profile: { userId: 'u7' },
    });
  });

  it('warns about a profile request without reply callback and dispatches nothing', async () => {
    backend.emit('cachedUserProfileRequest', { userId: 'u7' });
    // No action is expected, so the warning is the one thing to wait for. It names the user, u7,
    // whose request could not be answered.
    await eventually(() => logged(/cachedUserProfileRequest missing response callback u7/) === 1);
    expect(actions).toEqual([]);
  });

  // Each payload breaks the expected shape in one way: a missing id, a wrong field name, a text in
  // place of a list, a number among names, or an invite without its salt. A payload that fails
  // must be dropped whole, with no partial action.
  it.each([
    ['communityLaunched', {}],
    ['usersUpdated', { list: [] }],
    ['messagesStored', { messages: 'hello' }],
    ['peerConnected', null],
    ['hcaptchaVerificationUpdate', 'yes'],
    ['migrationDataRequired', [1]],
    ['cachedUserProfileRequest', { user: 'u' }],
    ['createdLongLivedLfaInvite', { id: 'i1', seed: 's' }],
    ['createdLongLivedLfaInvite', { id: 'i1', seed: '', salt: 't' }],
  ])('drops a malformed %s with a warning that names it, and goes on', async (event, payload) => {
    backend.emit(event, payload);
    // The valid event afterwards shows two things: the dropped one has been handled by now, and
    // the run has survived it.
    backend.emit('torInitialized');
    await eventually(() => actions.length === 1);
    expect(types()).toEqual(['Connection/setTorInitialized']);
    expect(logs.matching(new RegExp(`^.*WARN.*${event} malformed, dropped$`))).toHaveLength(1);
  });

  it('logs ids, counts and field names, never texts, secrets or encryption data', async () => {
    // The update has two fields, and the log may show their names, name and psk, but not their
    // values.
    backend.emit('communityUpdated', { id: 'c1', updates: { name: 'Hidden Name', psk: 'PSK-VALUE' } });
    backend.emit('createdLongLivedLfaInvite', { id: 'i1', seed: 'SEED-VALUE', salt: 'SALT-VALUE' });
    backend.emit('messagesStored', { messages: [{ id: 'm9', message: 'TEXT-VALUE' }] });
    backend.emit('fileUploaded', { cid: 'f1', enc: { key: 'ENC-VALUE' } });
    backend.emit('pushNotification', { body: 'x' });
    backend.emit('error', {
      type: 'launchCommunity',
      code: 500,
      message: 'Joining timed out',
      trace: 'at launch',
    });
    backend.emit('torInitialized');
    await eventually(() => types().includes('Connection/setTorInitialized'));
    // The complete log is searched here, including the dispatch entries that glueEntries leaves
    // out, because a payload could slip into those too.
    const text = logs.entries.map((entry) => entry.text).join('\n');
    expect(text).toMatch(/communityUpdated c1 \[\s*"name",\s*"psk"\s*\]/);
    expect(text).toContain('m9');
    // The error event is logged at error level together with its trace, in one entry.
    expect(logs.matching(/"type": "launchCommunity"[\s\S]*at launch/, 'error')).toHaveLength(1);
    expect(types()).toContain('Errors/handleError');
    // The last item is an event name, not a value: pushNotification has no handler, so not even
    // its name may turn up in the log.
    for (const hidden of [
      'Hidden Name',
      'PSK-VALUE',
      'SEED-VALUE',
      'SALT-VALUE',
      'TEXT-VALUE',
      'ENC-VALUE',
      'pushNotification',
    ]) {
      expect(text).not.toContain(hidden);
    }
    expect(types()).not.toContain('PushNotifications/pushNotification');
  });
});

describe('requests', () => {
  it('resolves an acknowledged request with the first value passed back; bare ones carry no payload', async () => {
    await setUp();
    await startGlue();
    // The double answers toggleP2P with the opposite of what was asked, so false comes back as
    // true. This separates a real reply from the request's own value being handed back.
    await expect(backendRequests.toggleP2P(socket, false)).resolves.toBe(true);
    await expect(backendRequests.leaveCommunity(socket)).resolves.toBe('left');
    // The first entry is the start sent by startGlue, so it is skipped.
    expect(backend.received.slice(1)).toEqual([
      { event: 'toggleP2P', args: [false] },
      { event: 'leaveCommunity', args: [] },
    ]);
  });
});

describe('every request', () => {
  const file = { cid: 'f1', path: '/p', name: 'a', ext: '.png', message: { id: 'm', channelId: 'c' } };
  const message = {
    id: 'm',
    channelId: 'c',
    userId: 'u',
    type: MessageType.Basic,
    createdAt: 1,
    message: '',
  };
  const profile = { userId: 'u', nickname: 'n' };
  // The requests pass the invitation through unchanged, so a minimal one is enough; the cast keeps
  // the type checker from demanding the rest.
  const invite = { version: 'v5', pairs: [] } as never;
  type Send = (s: Socket) => unknown;

  // Each row holds the event name, the call, the arguments expected on the wire and whether an
  // acknowledgement is asked for. Requests without input differ: leaveCommunity sends no argument,
  // while createDeviceLink and getLinkedDevices send an empty object.
  it.each<[string, Send, unknown[], 'ack' | 'plain']>([
    ['start', (s) => backendRequests.start(s), [], 'plain'],
    ['close', (s) => backendRequests.close(s), [], 'plain'],
    ['hcaptchaRequest', (s) => backendRequests.hcaptchaRequest(s), [], 'plain'],
    ['leaveCommunity', (s) => backendRequests.leaveCommunity(s), [], 'ack'],
    [
      'loadMigrationData',
      (s) => backendRequests.loadMigrationData(s, { currentCommunityId: 'c' }),
      [{ currentCommunityId: 'c' }],
      'plain',
    ],
    [
      'createCommunity',
      (s) =>
        backendRequests.createCommunity(s, {
          id: 'c',
          name: 'n',
          username: 'u',
          useServer: false,
          tosAccepted: false,
        }),
      [{ id: 'c', name: 'n', username: 'u', useServer: false, tosAccepted: false }],
      'ack',
    ],
    [
      'joinCommunity',
      (s) =>
        backendRequests.joinCommunity(s, {
          id: 'c',
          name: 'n',
          inviteData: invite,
          username: 'u',
          tosAccepted: true,
        }),
      [{ id: 'c', name: 'n', inviteData: invite, username: 'u', tosAccepted: true }],
      'ack',
    ],
    [
      'linkDevice',
      (s) =>
        backendRequests.linkDevice(s, {
          id: 'c',
          inviteData: invite,
          deviceName: 'd',
          deviceLinkConsent: true,
          confirmedVsrEndpoint: 'e',
        }),
      [{ id: 'c', inviteData: invite, deviceName: 'd', deviceLinkConsent: true, confirmedVsrEndpoint: 'e' }],
      'ack',
    ],
    ['launchCommunity', (s) => backendRequests.launchCommunity(s, { id: 'c' }), [{ id: 'c' }], 'ack'],
    ['resetAdmission', (s) => backendRequests.resetAdmission(s, { id: 'c' }), [{ id: 'c' }], 'ack'],
    [
      'validateOrCreateLongLivedLfaInvite',
      (s) => backendRequests.validateOrCreateLongLivedLfaInvite(s, { id: 'i' }),
      [{ id: 'i' }],
      'ack',
    ],
    ['createDeviceLink', (s) => backendRequests.createDeviceLink(s), [{}], 'ack'],
    ['getLinkedDevices', (s) => backendRequests.getLinkedDevices(s), [{}], 'ack'],
    ['toggleP2P', (s) => backendRequests.toggleP2P(s, true), [true], 'ack'],
    [
      'hcaptchaFormResponse',
      (s) => backendRequests.hcaptchaFormResponse(s, { token: 't', error: null, cancelled: false }),
      [{ token: 't', error: null, cancelled: false }],
      'plain',
    ],
    ['createChannel', (s) => backendRequests.createChannel(s, { name: 'x' }), [{ name: 'x' }], 'ack'],
    [
      'deleteChannel',
      (s) => backendRequests.deleteChannel(s, { channelId: 'c' }),
      [{ channelId: 'c' }],
      'ack',
    ],
    [
      'addMembersToChannel',
      (s) => backendRequests.addMembersToChannel(s, { channelId: 'c', channelName: 'x', memberIds: ['u'] }),
      [{ channelId: 'c', channelName: 'x', memberIds: ['u'] }],
      'ack',
    ],
    [
      'deleteFilesFromChannel',
      (s) => backendRequests.deleteFilesFromChannel(s, { messages: { m: message } }),
      [{ messages: { m: message } }],
      'plain',
    ],
    [
      'getMessages',
      (s) => backendRequests.getMessages(s, { peerId: 'p', communityId: 'c', channelId: 'x', ids: ['m'] }),
      [{ peerId: 'p', communityId: 'c', channelId: 'x', ids: ['m'] }],
      'ack',
    ],
    ['sendMessage', (s) => backendRequests.sendMessage(s, message), [message], 'plain'],
    ['updateUserProfile', (s) => backendRequests.updateUserProfile(s, { profile }), [{ profile }], 'ack'],
    [
      'userProfilesUpdated',
      (s) => backendRequests.userProfilesUpdated(s, { new: [profile], updates: [] }),
      [{ new: [profile], updates: [] }],
      'plain',
    ],
    [
      'attachFile',
      (s) => backendRequests.attachFile(s, { file, peerId: 'p' }),
      [{ file, peerId: 'p' }],
      'plain',
    ],
    [
      'downloadFile',
      (s) => backendRequests.downloadFile(s, { peerId: 'p', metadata: file }),
      [{ peerId: 'p', metadata: file }],
      'plain',
    ],
    [
      'cancelDownload',
      (s) => backendRequests.cancelDownload(s, { peerId: 'p', mid: 'm' }),
      [{ peerId: 'p', mid: 'm' }],
      'plain',
    ],
    [
      'sendDeviceToken',
      (s) => backendRequests.sendDeviceToken(s, { deviceToken: 't', bundleId: 'b', platform: 'desktop' }),
      [{ deviceToken: 't', bundleId: 'b', platform: 'desktop' }],
      'plain',
    ],
  ])('%s goes on the wire by its name with its payload, as %s', async (event, send, args, form) => {
    // No glue is started, so no start precedes the request and the backend's list holds the one
    // under test. This also lets the start row be tested like the others.
    await setUp();
    await eventually(() => socket.connected);
    // The result is left alone, because the test looks at what was sent and not at the reply.
    void send(socket);
    await eventually(() => backend.received.length === 1);
    expect(backend.received).toEqual([{ event, args }]);
    // Lists the events that came with a reply callback. A plain request must leave it empty, or
    // the sender would be expecting an answer.
    expect(backend.acknowledged).toEqual(form === 'ack' ? [event] : []);
  });
});

describe('the run and the connection', () => {
  // Wrapped in a function, since vitest passes its test context to a hook and setUp would take
  // that for onReceive.
  beforeEach(() => setUp());

  it('cancels the run on a disconnect, drops what is sent meanwhile, and starts a new run on reconnection', async () => {
    await startGlue();
    // Cuts the connection from the backend's side. The client reconnects by itself, and the second
    // start further down comes from that.
    backend.dropTransport();
    await eventually(() => types().includes('Socket/suspendConnection'));
    expect(logged(/useIO cancelled/)).toBe(1);
    // The inner task has to end before the run that owns it reports that it is stopping.
    expect(firstAt('handleActions cancelled')).toBeLessThan(firstAt('useIO stopping'));
    // The cancelled run must take its listeners with it; left on the socket, they would handle
    // events alongside those of the next run.
    expect(['peerConnected', 'messagesStored'].some((event) => socket.hasListeners(event))).toBe(false);
    // Sent while the socket is down. By default a Socket.IO client keeps such a message and sends
    // it after reconnecting, so the final list of two starts and nothing else shows that it was
    // dropped.
    backendRequests.sendMessage(socket, {
      id: 'm',
      channelId: 'c',
      userId: 'u',
      type: MessageType.Basic,
      createdAt: 1,
      message: '',
    });

    await eventually(() => starts() === 2);
    expect(page.store.getState().socket.isConnected).toBe(true);
    actions.length = 0;
    // One peerConnected makes two actions. With listeners left over from the old run there would
    // be more, and the comparison of the types would fail.
    backend.emit('peerConnected', { peer: 'p2', address: 'a', lastSeen: 1 });
    await eventually(() => actions.length === 2);
    expect(types()).toEqual(['Network/addConnectedPeers', 'Connection/setNetworkData']);
    expect(backend.received.map((entry) => entry.event)).toEqual(['start', 'start']);
  });

  it('starts one fresh run after a worker failure, and stays stopped after a second one within 10 s', async () => {
    await startGlue([boom]);
    // First failure: the run ends and a fresh one begins on the same connection.
    page.store.dispatch({ type: 'Test/boom' });
    await eventually(() => logged(/useIO starting/) === 2);
    expect(logs.matching(/The socket run failed; starting a fresh run/, 'error')).toHaveLength(1);
    expect(firstAt('handleActions stopping')).toBeLessThan(firstAt('useIO stopping'));
    expect(logged(/useIO stopping/)).toBe(1);
    // A run that fails logs stopping but not cancelled, which is kept for a run ended from
    // outside.
    expect(logged(/useIO cancelled/)).toBe(0);
    actions.length = 0;
    // Shows that the fresh run has registered its handlers again.
    backend.emit('torInitialized');
    await eventually(() => actions.length === 1);

    // The second failure follows at once, well within the 10 s, so no further run may begin. The
    // missing listener below confirms it.
    page.store.dispatch({ type: 'Test/boom' });
    await eventually(() => logs.matching(/stays stopped until the next reconnection/, 'error').length === 1);
    expect(socket.hasListeners('torInitialized')).toBe(false);
    // Still one: the restart after a failure does not send start again, as the connection never
    // changed.
    expect(starts()).toBe(1);

    backend.dropTransport();
    await eventually(() => starts() === 2);
    // The three runs are the first one, the one after the first failure, and the one that the
    // reconnection brings after the stop.
    expect(logged(/useIO starting/)).toBe(3);
  });

  it('replaces the run by a fresh one on Socket/startConnection, without a second start', async () => {
    await startGlue();
    page.store.dispatch({ type: 'Socket/startConnection', payload: {} });
    // The old run must be cancelled and the new one started, so both counts are checked together
    // before the action list is cleared.
    await eventually(() => logged(/useIO cancelled/) === 1 && logged(/useIO starting/) === 2);
    actions.length = 0;
    backend.emit('torInitialized');
    // A single action for a single event shows that just one set of handlers is active after the
    // replacement.
    await eventually(() => actions.length === 1);
    expect(starts()).toBe(1);
  });
});

describe('a reset of the store', () => {
  it.each([
    ['a leave', sharedActions.resetApp()],
    ['a finalised admission reset', sharedActions.finalizeAdmissionReset(null)],
  ])('after %s starts a fresh run that sends start, so the backend replays into it', async (_case, reset) => {
    await setUp((event, server) => event === 'start' && server.emit('torInitialized'));
    await startGlue();
    await eventually(() => page.store.getState().Connection.isTorInitialized === true);
    page.store.dispatch(reset);
    // The reset has cleared the value by the time dispatch returns. The true that is awaited next
    // can therefore not be a leftover and has to come from the replay.
    expect(page.store.getState().Connection.isTorInitialized).toBeUndefined();
    await eventually(() => starts() === 2);
    await eventually(() => page.store.getState().Connection.isTorInitialized === true);
    expect(logged(/useIO starting/)).toBe(2);
    // Unlike a restart through Socket/startConnection, a run after a reset sends start, because
    // the store has lost what the backend reported earlier.
    expect(backend.received.map((entry) => entry.event)).toEqual(['start', 'start']);
  });
});

describe('the stored state first', () => {
  it('starts the run and sends start only once the stored state is back, so no event is overwritten', async () => {
    let release!: () => void;
    // The storage read waits on this promise, so the test decides when the stored state comes
    // back.
    const held = new Promise<void>((resolve) => (release = resolve));
    const file = createMemoryStateFile({
      'persist:root': JSON.stringify({
        Connection: JSON.stringify({ lastConnectedTime: 7, isVsrConnected: false }),
        _persist: JSON.stringify({ version: 0, rehydrated: true }),
      }),
    });
    // The backend answers start with vsrConnected, while the stored state says isVsrConnected is
    // false. Were start sent before the read-back, the stored false could overwrite the fresh
    // true.
    backend = await startBackendDouble(SECRET, { probe: () => 'ok' }, (event, server) => {
      if (event === 'start') server.emit('vsrConnected');
    });
    page = createPageStore({
      storage: createStateStorage(
        { ...file.backend, getItem: async (key) => (await held, file.backend.getItem(key)) },
        createLogger('test'),
      ),
      devChecks: true,
    });
    socket = connectBackendSocket({ port: backend.port, secret: SECRET });
    // Started without waiting for page.rehydrated, unlike in setUp, because holding back until
    // then is the glue's own duty here.
    glue = startSocketGlue(page, socket);
    await eventually(() => socket.connected);
    // Requests arrive in order on the one connection: a start sent on connecting would come first.
    await expect(socket.emitWithAck('probe')).resolves.toBe('ok');
    expect(backend.received).toEqual([{ event: 'probe', args: [] }]);
    // The socket is connected by now, yet the store does not say so until the run begins.
    expect(page.store.getState().socket.isConnected).toBe(false);
    release();
    await eventually(() => page.store.getState().Connection.isVsrConnected);
    expect(starts()).toBe(1);
    // The 7 comes from the stored state and the true awaited above from the event, so both are in
    // the store and neither has displaced the other.
    expect(page.store.getState().Connection.lastConnectedTime).toBe(7);
  });
});
