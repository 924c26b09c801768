/*
 * Exercises the page store as a whole, from the stored state through rehydration and reducers to
 * the throttled write, mostly by opening a page, dispatching real slice actions and reading back
 * the state or the file. Tests of restoring and of damaged content use a config file on disk,
 * while those of write timing, retries, sagas and checks use an in-memory backend. A test that
 * reads the file flushes the persistor first, because writes are otherwise spread over throttle
 * ticks. Where a second page opens the same file, the first is flushed and then paused, so that it
 * queues no further changes.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { put, select, takeEvery } from 'redux-saga/effects';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  connectionActions,
  publicChannelsActions,
  publicChannelsSelectors,
  sharedActions,
} from '@velmo/state-manager';
import { ChannelOperationStatus, ChannelType, MessageType, type ChannelMessage } from '@velmo/types';
import { loadVersion } from '../app/app.slice.js';
import { createLogger } from '../logger.js';
import { ModalName, modalsActions } from '../modals/modals.slice.js';
import { socketActions } from '../socket/socket.slice.js';
import { storeSocketSecret } from '../socketSecret.js';
import { answerSaveRequests } from '../storage/saveOnRequest.js';
import { createStateStorage, type StateFileBackend } from '../storage/stateStorage.js';
import { createBridgeDouble } from '../test-support/bridgeDouble.js';
import { createMemoryStateFile } from '../test-support/memoryStateFile.js';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { stateFilePages } from '../test-support/stateFilePages.js';
import { createPageStore } from './store.js';

/**
 * Sixty-four hex characters, long and regular enough that finding them anywhere in the file text
 * can only mean that the secret was written.
 */
const SECRET = 'ab'.repeat(32);
/**
 * `folder` is reached through `files` each time, since the first test reassigns it and a
 * destructured copy would keep the old path.
 */
const files = stateFilePages('state');
const { open } = files;
// Runs after a failed assertion too, so one test's fake clock or silenced console cannot carry
// over into the next.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const { configFile, readConfig, persistedSlices } = files;

describe('the page store on its state file', () => {
  it('starts from the initial states without a file, then writes the persisted slices in store order', async () => {
    // Two nested folders that do not exist yet, so the flush below succeeds only if the write
    // creates the path.
    files.folder = join(files.folder, 'missing', 'Velmo11');
    const page = await open();
    expect(page.store.getState().Modals.loadingPanel.open).toBe(true);
    expect(page.store.getState()._persist.rehydrated).toBe(true);
    await page.persistor.flush();
    const text = await readFile(configFile(), 'utf8');
    // The line break and single tab pin the file's layout: indented JSON with the stored state as
    // a top-level member.
    expect(text).toContain('\n\t"persist:root"');
    // These are the whitelisted slices only, so socket, Modals and Navigation are absent;
    // `_persist` comes last because redux-persist adds it to the state after the reducer's own
    // slices.
    expect((await persistedSlices()).map(([key]) => key)).toEqual([
      'PublicChannels',
      'Users',
      'Communities',
      'Identity',
      'Messages',
      'Connection',
      'Settings',
      'Files',
      'Network',
      'app',
      '_persist',
    ]);
    expect(Object.fromEntries(await persistedSlices())._persist).toEqual({ version: 0, rehydrated: true });
  });

  it('restores the whitelisted slices at the next start, never holding the secret in the file', async () => {
    // A setting that does not belong to the store shares the file, and the write must leave it as
    // it is.
    await writeFile(configFile(), JSON.stringify({ windowSize: { width: 3 } }));
    const first = await open();
    await storeSocketSecret(first, SECRET);
    first.store.dispatch(connectionActions.updateUptime(20000));
    first.store.dispatch(loadVersion());
    first.store.dispatch(modalsActions.openModal({ name: ModalName.quitApp }));
    // Without this check the search of the file below could pass merely because the secret never
    // reached the store.
    expect(first.store.getState().Connection.socketIOSecret).toBe(SECRET);
    await first.persistor.flush();
    first.persistor.pause();

    expect(await readFile(configFile(), 'utf8')).not.toContain(SECRET);
    expect((await readConfig()).windowSize).toEqual({ width: 3 });

    // The second page sees only what the file holds: uptime and version return, the secret comes
    // back as null, and the dialog is closed because Modals is not whitelisted.
    const second = await open();
    const state = second.store.getState();
    expect(state.Connection.uptime).toBe(20000);
    expect(state.Connection.socketIOSecret).toBeNull();
    expect(state.app.version).toBe(1);
    expect(state.Modals.quitApp.open).toBe(false);
  });

  // Each value is valid JSON but no record, so parsing succeeds and it is `replaceStoredSlices`
  // that skips the member; `app` beside it is still applied.
  it.each(['null', '3', '"text"', '[]'])(
    'keeps a slice at its initial state when its stored member holds %s, and applies the others',
    async (stored) => {
      const slices = {
        Connection: stored,
        app: '{"version":1}',
        _persist: '{"version":0,"rehydrated":true}',
      };
      // Encoded twice, as the store writes it: the file member is a text, and that text holds a
      // record whose members are JSON texts themselves.
      await writeFile(configFile(), JSON.stringify({ 'persist:root': JSON.stringify(slices) }));
      const page = await open();
      expect(page.store.getState().Connection).toMatchObject({ uptime: 0, p2pEnabled: true });
      expect(page.store.getState().app.version).toBe(1);
    },
  );

  it.each([sharedActions.resetApp(), sharedActions.finalizeAdmissionReset(null)])(
    'resets every slice but the socket on $type',
    async (action) => {
      const page = await open();
      page.store.dispatch(socketActions.setConnected());
      page.store.dispatch(loadVersion());
      page.store.dispatch(modalsActions.closeModal(ModalName.loadingPanel));
      page.store.dispatch(connectionActions.updateUptime(10));
      page.store.dispatch(action);
      const state = page.store.getState();
      // `rootReducer` copies the socket slice into the reset state, while `app` and Modals are
      // missing from it and so start again from their initial states.
      expect(state.socket.isConnected).toBe(true);
      expect(state.app.version).toBeNull();
      expect(state.Modals.loadingPanel.open).toBe(true);
      // Connection comes from the reset state, not from its reducer's initial state, so it has
      // just these members: the uptime set above is absent rather than 0.
      expect(Object.keys(state.Connection).sort()).toEqual([
        'connectionProcess',
        'peersStats',
        'torBootstrapProcess',
      ]);
      // `persistReducer` takes `_persist` off before it calls the root reducer and puts it back
      // afterwards, so a reset does not undo the rehydration.
      expect(state._persist.rehydrated).toBe(true);
    },
  );
});

describe('a stored state that cannot be read', () => {
  // Planted in the damaged content so that the last assertion can show that log lines do not quote
  // what was stored.
  const MARK = 'seed-that-must-not-be-logged';
  // The outer text parses, and only the Connection member fails, so this error appears one level
  // deeper than a broken file or a broken root text.
  const slices = JSON.stringify({ Connection: '{broken', _persist: '{"version":0}' });

  // The cases go down through the layers: the file itself, the text under the root key, then the
  // slices within it. The truncated case ends at 40 characters, inside the root text.
  it.each([
    ['a file that holds no JSON', `{ "persist:root": "${MARK}`],
    ['a stored state that holds no JSON', JSON.stringify({ 'persist:root': `{${MARK}`, other: 1 })],
    ['a slice that holds no JSON', JSON.stringify({ 'persist:root': slices, other: MARK })],
    ['an empty file', ''],
    ['a truncated file', JSON.stringify({ 'persist:root': slices, other: MARK }).slice(0, 40)],
    ['a file of plain text', `not json ${MARK}`],
    ['a file that holds a list', JSON.stringify([MARK])],
    ['a stored state that is no text', JSON.stringify({ 'persist:root': 5, other: MARK })],
    ['a stored state that holds a list', JSON.stringify({ 'persist:root': JSON.stringify([MARK]) })],
    ['a stored state that holds a text', JSON.stringify({ 'persist:root': JSON.stringify(MARK) })],
    [
      'a stored state whose slices are no texts',
      JSON.stringify({ 'persist:root': JSON.stringify({ Connection: { uptime: 5 }, other: MARK }) }),
    ],
  ])('from %s is kept beside the file before the first write', async (_name, content) => {
    await writeFile(configFile(), content);
    const page = await open();
    // Nothing of an unreadable state is applied, not even the uptime of 5 in the case whose slices
    // are plain records.
    expect(page.store.getState().Connection.uptime).toBe(0);
    await page.persistor.flush();

    const kept = (await readdir(files.folder)).filter((name) => name.startsWith('config.json.unreadable-'));
    // Exactly one copy is expected, so the writes that follow must not set the newly written file
    // aside as well.
    expect(kept).toHaveLength(1);
    // The stamp is a compact UTC time without colons, which Windows does not allow in file names.
    expect(kept[0]).toMatch(/^config\.json\.unreadable-\d{8}T\d{6}Z$/);
    expect(await readFile(join(files.folder, kept[0]), 'utf8')).toBe(content);
    expect((await persistedSlices()).map(([key]) => key)).toContain('Connection');
    expect(files.logs.matching(new RegExp(kept[0]), 'error')).toHaveLength(1);
    expect(files.logs.matching(new RegExp(MARK))).toEqual([]);
  });

  it('after reading timed out is kept as well, and a later result is ignored', async () => {
    // Only `setTimeout` is faked, as the read timeout depends on it; file access and promises go
    // on in real time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const file = createNodeStateFile(files.folder);
    await writeFile(
      configFile(),
      JSON.stringify({ 'persist:root': JSON.stringify({ app: '{"version":1}' }) }),
    );
    let release: () => void = () => undefined;
    const slow: StateFileBackend = {
      ...file,
      // `release` does nothing until the store asks for its state. The real read starts only when
      // `release` is called, which is after the timeout here.
      getItem: (key) => new Promise((resolve) => (release = () => resolve(file.getItem(key)))),
    };
    // Built without `open`, because the clock has to move between creating the store and awaiting
    // `rehydrated`.
    const page = createPageStore({
      storage: createStateStorage(slow, createLogger('test')),
      devChecks: true,
    });
    files.track(page);
    // Equals `PERSIST_READ_TIMEOUT_MS`. Redux-persist then rehydrates with an error, which the
    // store's middleware passes on to the storage as "timed out".
    vi.advanceTimersByTime(5000);
    await page.rehydrated;
    release();
    await page.persistor.flush();
    // The late read carries version 1, but redux-persist accepts one rehydration per start and
    // drops it.
    expect(page.store.getState().app.version).toBeNull();
    expect((await readdir(files.folder)).some((name) => name.startsWith('config.json.unreadable-'))).toBe(
      true,
    );
    expect(files.logs.matching(/timed out/, 'error')).toHaveLength(1);
  });
});

describe('writing', () => {
  it('writes one slice per 1000 ms tick, a slice changed twice in a tick once with its newest value', async () => {
    vi.useFakeTimers();
    const file = createMemoryStateFile();
    const page = await open(file.backend);
    // Every persisted slice and `_persist` are queued at the start: one tick each.
    await vi.advanceTimersByTimeAsync(10999);
    // Ten slices and `_persist` make eleven ticks, and the text is written only once the queue is
    // empty: after 10999 ms ten are done, and at 11000 ms the last one triggers the write.
    expect(file.writes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(file.writes).toHaveLength(1);
    page.store.dispatch(connectionActions.updateUptime(1));
    page.store.dispatch(connectionActions.updateUptime(2));
    await vi.advanceTimersByTimeAsync(1000);
    expect(file.writes).toHaveLength(2);
    // The action adds to the uptime, so 1 and 2 give 3. The second change finds Connection already
    // queued, and the tick reads the latest state.
    expect(JSON.parse(JSON.parse(file.writes[1]).Connection).uptime).toBe(3);
  });

  it.each([
    ['a write that succeeds', 0, 1],
    ['a write that fails once', 1, 2],
    ['a write that keeps failing', Infinity, 2],
  ])(
    'answers the save request after %s, trying a failed write once more',
    async (_name, failures, attempts) => {
      const file = createMemoryStateFile();
      let tries = 0;
      const backend: StateFileBackend = {
        ...file.backend,
        setItemJson: async (key, json) => {
          tries++;
          // With `failures` at 1 the first try throws and the second is stored; with Infinity both
          // throw, and the shell must still get its answer.
          if (tries <= failures) throw new Error('disk full');
          await file.backend.setItemJson(key, json);
        },
      };
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const page = await open(backend);
      const shell = createBridgeDouble();
      answerSaveRequests(shell.bridge, page.persistor, page.storage);
      page.store.dispatch(connectionActions.updateUptime(5));
      shell.fromShell('force-save-state');
      await vi.waitFor(() => expect(shell.sent).toEqual([{ channel: 'state-saved', args: [] }]));
      // The ordinary ticks would need about eleven seconds to reach a write, so the tries counted
      // here come from the save request alone.
      expect(tries).toBe(attempts);
      expect(file.writes.length > 0).toBe(failures !== Infinity);
      expect(files.logs.matching(/Saving the state failed; trying once more/, 'error')).toHaveLength(
        failures ? 1 : 0,
      );
    },
  );
});

describe('the order of dispatch', () => {
  it('applies a put made while another dispatch is handled after that dispatch', async () => {
    const page = await open(createMemoryStateFile().backend);
    const seen: number[] = [];
    page.sagaMiddleware.run(function* () {
      yield takeEvery('Test/first', function* () {
        yield put(connectionActions.updateUptime(5));
      });
      yield takeEvery('Test/first', function* () {
        seen.push((yield select((state) => state.Connection.uptime)) as number);
      });
    });
    page.store.dispatch({ type: 'Test/first' });
    // Redux-saga holds the put back until all takers of the current action have run, so the second
    // watcher still reads 0; an immediate put would have shown it 5.
    expect(seen).toEqual([0]);
    expect(page.store.getState().Connection.uptime).toBe(5);
  });
});

describe('development checks', () => {
  it('let an action through that carries a reply callback, and report another function', async () => {
    const page = await open(createMemoryStateFile().backend);
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page.store.dispatch({
      type: 'Users/cachedUserProfileRequested',
      payload: { userId: 'u', callback: () => 1 },
    });
    // The serialisability check skips the path `payload.callback` for every action type; the
    // function under `payload.run` below is not exempt and is reported.
    expect(consoleError).not.toHaveBeenCalled();
    page.store.dispatch({ type: 'Test/other', payload: { run: () => 1 } });
    expect(consoleError).toHaveBeenCalled();
    consoleError.mockRestore();
  });
});

/**
 * `verified` is left out altogether when not given, so an unverified message has no such member
 * instead of a false one.
 */
const message = (id: string, createdAt: number, verified?: true): ChannelMessage => ({
  id,
  userId: 'alice',
  type: MessageType.Basic,
  message: id,
  createdAt,
  channelId: 'c1',
  ...(verified && { verified }),
});

const channel = (id: string, name: string) => ({
  id,
  name,
  description: '',
  owner: 'alice',
  timestamp: 1,
  public: true,
  type: ChannelType.CHANNEL,
  teamId: 't',
});

describe('the channels slice on the state file', () => {
  it('comes back with verified messages only, the general channel current and no subscriptions', async () => {
    const first = await open();
    const { dispatch } = first.store;
    // The general channel is added second, so its becoming current after the restart cannot come
    // from its being first in the list.
    for (const [id, name] of [
      ['c1', 'dev'],
      ['g1', 'general'],
    ])
      dispatch(
        publicChannelsActions.addChannel({
          channel: channel(id, name),
          status: ChannelOperationStatus.SUCCESS,
        }),
      );
    dispatch(
      sharedActions.cacheMessages({ channelId: 'c1', messages: [message('u', 1), message('v', 2, true)] }),
    );
    // Newest message, unread mark, subscription and current channel are all set on `c1`, away from
    // the values expected after the restart.
    dispatch(publicChannelsActions.updateNewestMessage({ message: message('u', 1) }));
    dispatch(publicChannelsActions.markUnreadChannel({ channelId: 'c1' }));
    dispatch(publicChannelsActions.setChannelSubscribed({ channelId: 'c1' }));
    dispatch(publicChannelsActions.setCurrentChannel({ channelId: 'c1' }));
    await first.persistor.flush();
    first.persistor.pause();

    const state = (await open()).store.getState();
    expect(state.PublicChannels.channels.ids).toEqual(['c1', 'g1']);
    // Of the two cached messages only `v` was verified, so `u` is gone, and with it the newest
    // message that pointed to it.
    expect(state.PublicChannels.channels.entities.c1.messages.ids).toEqual(['v']);
    expect(state.PublicChannels.channelsStatus.entities.c1).toMatchObject({
      unread: false,
      newestMessage: null,
    });
    expect(publicChannelsSelectors.currentChannelId(state)).toBe('g1');
    expect(publicChannelsSelectors.subscribedChannels(state)).toEqual([]);
  });
});

describe('the root task', () => {
  it('clears a device-link invite at its expiry with no socket connected', async () => {
    const page = await open(createMemoryStateFile().backend);
    // Real time is used, with the expiry 50 ms ahead; the final check makes sure that the invite
    // was not cleared early.
    const expiresAt = Date.now() + 50;
    page.store.dispatch(
      connectionActions.setDeviceLinkInvite({ id: 'i', seed: 's', expiresAt, userId: 'u', userName: 'n' }),
    );
    expect(page.store.getState().Connection.deviceLinkInvite?.id).toBe('i');
    await vi.waitUntil(() => page.store.getState().Connection.deviceLinkInvite === undefined, {
      timeout: 5000,
      interval: 5,
    });
    expect(Date.now()).toBeGreaterThanOrEqual(expiresAt);
  });
});
