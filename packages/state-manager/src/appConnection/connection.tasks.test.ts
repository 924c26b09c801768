/*
 * Runs the connection sagas inside a store and checks what they request, store and log. The first
 * block works against a test backend: a test sets a reply in `server.answers`, calls `start`,
 * dispatches an action and waits for a recorded action, request, log line or state change before
 * it asserts. The reply has to be in place before the dispatch that asks for it. The second block
 * needs no backend and moves fake timers forward to check the uptime and expiry sagas to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ConnectionProcessInfo, CommunityOwnership } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { actionType, StoreKeys } from '../storeKeys.js';
import { waitFor, type BackendServer } from '../test-support/backendServer.js';
import { captureLogs } from '../test-support/captureLogs.js';
import {
  COMMUNITY,
  DEVICE_INVITE,
  LONG_LIVED_INVITE,
  linkState,
} from '../test-support/connectionFixtures.js';
import { createTaskStore, useBackendPerTest, type TaskStore } from '../test-support/taskStore.js';
import { connectionActions, ConnectionState } from './connection.slice.js';
import { uptimeSaga } from './workers/uptime.saga.js';
import { MAX_TIMER_MS, watchDeviceLinkExpirySaga } from './workers/deviceLinkExpiry.saga.js';

type Preloaded = ReturnType<typeof linkState>;
/**
 * Puts a complete slice under `Connection`: fields not given keep their `ConnectionState`
 * defaults, and a Connection already in `state` is replaced, not merged.
 */
const withConnection = (state: Preloaded, connection: Partial<ConnectionState> = {}) => ({
  ...state,
  Connection: { ...new ConnectionState(), ...connection },
});

/**
 * Reads the state anew at each call, so call it again after a dispatch instead of keeping its
 * result.
 */
const connection = (store: TaskStore) => store.state().Connection as unknown as ConnectionState;

describe('the connection tasks against a backend', () => {
  const backend = useBackendPerTest();
  let store: TaskStore;
  let server: BackendServer;
  let logs: ReturnType<typeof captureLogs>;

  // The expiry watcher goes in as a root task, outside the socket run, because one test drops the
  // transport and still expects the invite to expire.
  async function start(connectionFields: Partial<ConnectionState> = {}, community = COMMUNITY) {
    ({ server, logs } = backend.live);
    store = await backend.start({
      preloaded: withConnection(linkState({ community }), connectionFields),
      rootTasks: [watchDeviceLinkExpirySaga],
    });
  }
  // Tests assign `server.answers` before they call `start`, so `server` has to point at this
  // test's backend by then.
  beforeEach(() => {
    ({ server, logs } = backend.live);
  });

  describe('the long-lived invite', () => {
    // The values contain the words Seed and Salt so that the log check below catches them if they
    // leak; the lower-case key names would not match it.
    const NEW_INVITE = { id: 'new', seed: 'NewSeedNewSeed12', salt: 'NewSaltNewSalt12' };
    it.each([
      ['a valid invite is kept', { valid: true }, LONG_LIVED_INVITE],
      ['an invalid one is replaced by the new one', { valid: false, newInvite: NEW_INVITE }, NEW_INVITE],
      ['an invalid one without a new one is cleared', { valid: false }, undefined],
      [
        'an invalid one whose new one lacks its salt is cleared',
        { valid: false, newInvite: { id: 'new', seed: 'NewSeedNewSeed12' } },
        undefined,
      ],
      [
        'an invalid one whose new one has an empty seed is cleared',
        { valid: false, newInvite: { ...NEW_INVITE, seed: '' } },
        undefined,
      ],
      ['no reply at all clears it', null, undefined],
    ])('%s', async (_case, reply, expected) => {
      server.answers.validateOrCreateLongLivedLfaInvite = () => reply;
      await start({ longLivedInvite: LONG_LIVED_INVITE });
      store.dispatch(connectionActions.createInvite({}));
      // A valid reply ends the saga without an action, so its log line has to serve as the end.
      // For the other replies that line comes before the put and would be too early, so they wait
      // for the action itself.
      await waitFor(
        () =>
          store.dispatched.some((a) => a.type === 'Connection/setLongLivedInvite') ||
          (reply?.valid === true && logs.matching(/lfaInviteData/).length > 0),
      );
      // One call with one argument: the id goes to the backend, while the stored seed and salt
      // stay out of the request.
      expect(server.requests('validateOrCreateLongLivedLfaInvite')).toEqual([[{ id: 'lli' }]]);
      expect(connection(store).longLivedInvite).toEqual(expected);
      expect(logs.matching(/existingLongLivedInvite/, 'info')).toHaveLength(1);
      expect(logs.all()).not.toMatch(/Seed|Salt/);
    });

    it('asks without an id when none is stored', async () => {
      server.answers.validateOrCreateLongLivedLfaInvite = () => ({ valid: false, newInvite: NEW_INVITE });
      await start();
      store.dispatch(connectionActions.createInvite({}));
      await waitFor(() => connection(store).longLivedInvite?.id === 'new');
      expect(server.requests('validateOrCreateLongLivedLfaInvite')).toEqual([[{}]]);
    });
  });

  describe('the device link', () => {
    const requested = () => server.requests('createDeviceLink').length;
    // The saga dispatches this action last, after the invite is stored, so its number equals the
    // runs that asked the backend. `count` is the total since the store started, and a run that
    // reuses an invite adds nothing to it.
    const settled = (store: TaskStore, count: number) =>
      waitFor(
        () =>
          store.dispatched.filter((a) => a.type === 'Connection/setDeviceLinkCreationFailed').length ===
          count,
      );

    it('stores the invite, and reuses it while it is in force', async () => {
      // The expiry is set a minute ahead so that the invite is still in force at the second
      // request.
      const invite = { ...DEVICE_INVITE, expiresAt: Date.now() + 60_000 };
      server.answers.createDeviceLink = () => invite;
      await start();
      store.dispatch(connectionActions.createDeviceLink());
      await settled(store, 1);
      expect(connection(store)).toMatchObject({ deviceLinkInvite: invite, deviceLinkCreationFailed: false });
      store.dispatch(connectionActions.createDeviceLink());
      // Reusing an invite leaves no action to wait for. The device read dispatched after it gives
      // the test a visible point by which a second link request would have shown up.
      store.dispatch(connectionActions.getLinkedDevices());
      await waitFor(() => server.requests('getLinkedDevices').length === 1);
      expect(requested()).toBe(1);
      expect(connection(store).deviceLinkInvite).toEqual(invite);
      expect(logs.all()).not.toContain(invite.seed);
    });

    // Each reply fails `isDeviceLinkInvite` at a different point: null is no object, `{}` has no
    // id, the third lacks `userId`, and '2030' is a string where a finite number is needed.
    it.each([
      ['nothing', null],
      ['an empty record', {}],
      ['an invite without its user', { ...DEVICE_INVITE, userId: undefined }],
      ['an invite whose time is no number', { ...DEVICE_INVITE, expiresAt: '2030' }],
    ])('takes a reply of %s as a failure and stores no invite', async (_case, reply) => {
      server.answers.createDeviceLink = () => reply;
      await start();
      store.dispatch(connectionActions.createDeviceLink());
      await settled(store, 1);
      expect(connection(store).deviceLinkCreationFailed).toBe(true);
      expect(connection(store)).not.toHaveProperty('deviceLinkInvite');
      server.answers.createDeviceLink = () => ({ ...DEVICE_INVITE, expiresAt: Date.now() + 60_000 });
      store.dispatch(connectionActions.createDeviceLink());
      // Checked before any waiting: the reducer takes the mark back as soon as the link is asked
      // for, not when the reply arrives.
      expect(connection(store).deviceLinkCreationFailed).toBe(false);
      await settled(store, 2);
      expect(requested()).toBe(2);
      expect(connection(store).deviceLinkInvite?.id).toBe(DEVICE_INVITE.id);
    });

    it('clears the invite at its expiry although the connection dropped meanwhile', async () => {
      // Real time runs here, so the 400 ms must outlast the drop and restart below; otherwise the
      // check that the invite is still held would fail.
      const expiresAt = Date.now() + 400;
      server.answers.createDeviceLink = () => ({ ...DEVICE_INVITE, expiresAt });
      await start();
      store.dispatch(connectionActions.createDeviceLink());
      await settled(store, 1);
      const runs = () => logs.matching(/connectionMasterSaga starting/).length;
      server.dropTransport();
      // Two starts and one cancellation show that the socket run was really replaced, so a wait
      // living inside it would have been lost.
      await waitFor(() => runs() === 2 && logs.matching(/connectionMasterSaga cancelled/).length === 1);
      expect(connection(store).deviceLinkInvite?.expiresAt).toBe(expiresAt);
      await waitFor(() => connection(store).deviceLinkInvite === undefined);
      expect(Date.now()).toBeGreaterThanOrEqual(expiresAt);
    });
  });

  it('stores only the answer to the latest of several device reads', async () => {
    // Collects the resolver of each request in order of arrival, which lets the test hold all
    // replies back until every read is under way.
    const pending: ((devices: unknown) => void)[] = [];
    server.answers.getLinkedDevices = () => new Promise((resolve) => pending.push(resolve));
    await start();
    for (let i = 0; i < 5; i++)
      store.dispatch({ type: actionType(StoreKeys.Users, 'setUsers'), payload: [] });
    await waitFor(() => pending.length === 5);
    // Answers arrive oldest first, as `{ device: 0 }` to `{ device: 4 }`. The first four belong to
    // superseded reads, so just the fifth is logged and stored.
    pending.forEach((resolve, i) => resolve([{ device: i }]));
    await waitFor(() => connection(store).linkedDevices !== undefined);
    expect(connection(store).linkedDevices).toEqual([{ device: 4 }]);
    expect(logs.matching(/Linked devices: 1$/)).toHaveLength(1);
    store.dispatch(sharedActions.setCurrentCommunity('c1'));
    expect(connection(store)).not.toHaveProperty('linkedDevices');
  });

  it('stores an empty device list when the reply is none', async () => {
    server.answers.getLinkedDevices = () => null;
    await start();
    store.dispatch(connectionActions.getLinkedDevices());
    // Undefined means not read yet and an empty list means read with no devices, so this wait ends
    // even though the reply was null.
    await waitFor(() => connection(store).linkedDevices !== undefined);
    expect(connection(store).linkedDevices).toEqual([]);
  });

  it('switches peer-to-peer only through the backend, and two quick toggles ask for the same value', async () => {
    const pending: ((value: unknown) => void)[] = [];
    server.answers.toggleP2P = () => new Promise((resolve) => pending.push(resolve));
    await start({ p2pEnabled: true });
    // The stored value changes when a reply arrives, not at the toggle. Both toggles therefore see
    // `true` and both ask for `false`, instead of the second asking for `true` again.
    store.dispatch(connectionActions.toggleP2P());
    store.dispatch(connectionActions.toggleP2P());
    await waitFor(() => pending.length === 2);
    expect(server.requests('toggleP2P')).toEqual([[false], [false]]);
    expect(connection(store).p2pEnabled).toBe(true);
    pending.forEach((resolve) => resolve(false));
    await waitFor(() => connection(store).p2pEnabled === false);
  });

  // The same report takes a user's bar from 5 to 90 and leaves an owner's at 5.
  it.each([
    [CommunityOwnership.User, 90],
    [CommunityOwnership.Owner, 5],
  ])('moves the progress bar of a community %s by its reports', async (ownership, bar) => {
    await start({}, { ...COMMUNITY, ownership });
    server.emit('connectionProcess', ConnectionProcessInfo.CHANNELS_STORED);
    await waitFor(() => store.dispatched.some((a) => a.type === 'Connection/setConnectionProcess'));
    expect(connection(store).connectionProcess.number).toBe(bar);
  });
});

describe('the timers of the connection', async () => {
  // `delay` rests on `setTimeout` and the expiry wait computes its remainder from `Date.now()`, so
  // both have to move together.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] }));
  afterEach(() => vi.useRealTimers());

  it('adds 10 s of uptime at once and after each further 10 s', async () => {
    const store = createTaskStore();
    const task = store.saga.run(uptimeSaga);
    // No time has passed yet: the first 10 s are added while the saga starts, before its first
    // wait.
    expect(connection(store).uptime).toBe(10000);
    await vi.advanceTimersByTimeAsync(9999);
    expect(connection(store).uptime).toBe(10000);
    await vi.advanceTimersByTimeAsync(1);
    expect(connection(store).uptime).toBe(20000);
    // Ends the task, which would otherwise go on to its next wait.
    task.cancel();
  });

  const invite = (id: string, expiresAt: number) => ({ ...DEVICE_INVITE, id, expiresAt });
  const held = (store: TaskStore) => connection(store).deviceLinkInvite;

  // `ahead` is added to the current time and `clearedAfter` is the wait expected. NaN skips the
  // wait and clears at once. The last row takes two waits, `MAX_TIMER_MS` and then 5000 ms, since
  // a single longer timer would fire immediately.
  it.each([
    ['5000 ms ahead', 5000, 5000],
    ['in the past', -1, 0],
    ['at a time that is no number', Number.NaN, 0],
    ['beyond the longest timer', MAX_TIMER_MS + 5000, MAX_TIMER_MS + 5000],
  ])('clears an invite expiring %s at its expiry', async (_case, ahead, clearedAfter) => {
    const store = createTaskStore({ rootTasks: [watchDeviceLinkExpirySaga] });
    store.dispatch(connectionActions.setDeviceLinkInvite(invite('i', Date.now() + ahead)));
    // With nothing to wait for, the invite is already gone when the dispatch returns. Otherwise it
    // must still be held 1 ms before its expiry.
    if (clearedAfter > 0) {
      await vi.advanceTimersByTimeAsync(clearedAfter - 1);
      expect(held(store)?.id).toBe('i');
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(held(store)).toBeUndefined();
  });

  it('waits for the newer invite alone when one replaces the first', async () => {
    const store = createTaskStore({ rootTasks: [watchDeviceLinkExpirySaga] });
    store.dispatch(connectionActions.setDeviceLinkInvite(invite('first', Date.now() + 5000)));
    await vi.advanceTimersByTimeAsync(2000);
    store.dispatch(connectionActions.setDeviceLinkInvite(invite('second', Date.now() + 5000)));
    // The clock stands at 5000 ms, when the first invite would have expired. The second was set at
    // 2000 ms and lasts until 7000 ms, so it has to be held here and gone after 2000 ms more.
    await vi.advanceTimersByTimeAsync(3000);
    expect(held(store)?.id).toBe('second');
    await vi.advanceTimersByTimeAsync(2000);
    expect(held(store)).toBeUndefined();
  });
});
