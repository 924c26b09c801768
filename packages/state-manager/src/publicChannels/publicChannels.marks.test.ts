/*
 * Tests the channel workers against a real task store: unread marks, the newest message per
 * channel, the replication pass and the day tick. Batches of messages are dispatched to two
 * watchers, and the results are read from the slice's statuses or from the list of dispatched
 * actions. The time-dependent tests swap in fake timers before starting a saga, since its waits
 * must be scheduled on the fake clock.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import fc from 'fast-check';
import { all, takeEvery } from 'redux-saga/effects';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelOperationStatus, type ChannelMessage, type PublicChannel } from '@velmo/types';
import { identityActions } from '../identity/identity.slice.js';
import { verifyJoinTimestampSaga } from '../identity/workers/verifyJoinTimestamp.saga.js';
import { createTaskStore, type TaskStore } from '../test-support/taskStore.js';
import { publicChannelsActions as actions, type PublicChannelsState } from './publicChannels.slice.js';
import { channel, message, useCapturedLogs, world, type WorldOptions } from './test-support/fixtures.js';
import { CHANNEL_REMOVAL_WAIT_MS, channelsReplicatedSaga } from './workers/channelsReplicated.saga.js';
import { dayTickSaga, msUntilNextLocalMidnight } from './workers/dayTick.saga.js';
import { markUnreadChannelsSaga } from './workers/markUnreadChannels.saga.js';
import { updateNewestMessageSaga } from './workers/updateNewestMessage.saga.js';

const ADD_MESSAGES = 'Messages/addMessages';
type OnArrival = (action: UnknownAction) => Generator<unknown, void, unknown>;

/**
 * The two watchers of arriving messages, the unread one registered first, as the messages task runs them,
 * and the identity's repair of a missing join time.
 */
function* arrivalWatchers() {
  // takeEvery forks in registration order, so the unread worker starts on a batch before the
  // newest-message worker does.
  yield all([
    takeEvery(ADD_MESSAGES, markUnreadChannelsSaga as unknown as OnArrival),
    takeEvery(ADD_MESSAGES, updateNewestMessageSaga as unknown as OnArrival),
    takeEvery(identityActions.verifyJoinTimestamp.type, verifyJoinTimestampSaga),
  ]);
}

function storeWith(options: WorldOptions, channels: PublicChannel[]) {
  const store = createTaskStore({ preloaded: world(options), rootTasks: [arrivalWatchers] });
  for (const entry of channels)
    store.dispatch(actions.addChannel({ channel: entry, status: ChannelOperationStatus.SUCCESS }));
  // Emptied in place, so that the tests see only actions dispatched after the setup.
  store.dispatched.length = 0;
  return store;
}

const slice = (store: TaskStore) => store.state().PublicChannels as PublicChannelsState;
/**
 * isLocal is left out of the payload when not given, so the key is absent rather than undefined.
 */
const arrive = (store: TaskStore, messages: ChannelMessage[], isLocal?: boolean) =>
  store.dispatch({ type: ADD_MESSAGES, payload: { messages, ...(isLocal !== undefined && { isLocal }) } });
const newestOf = (store: TaskStore, channelId: string) =>
  slice(store).channelsStatus.entities[channelId]?.newestMessage?.id;

const GENERAL = channel('g1', { name: 'general' });
const CHANNELS = [GENERAL, channel('c1'), channel('c2')];
const logs = useCapturedLogs();
// Runs after a failed test too, so a fake clock can't leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('unread marks', () => {
  // The join time is in milliseconds and createdAt in seconds: 1000 s is exactly 1,000,000 ms and
  // still counts as unread, while 999.999 s falls just short.
  const JOINED = 1_000_000;
  it.each([
    ['a message sent as the user joined', {}, [message('m', 'c1', 1000)], true],
    ['a message a millisecond before', {}, [message('m', 'c1', 999.999)], false],
    ['a message without a join time', { joinTimestamp: undefined }, [message('m', 'c1', 2000)], false],
    ['a message in the current channel', {}, [message('m', 'g1', 2000)], false],
    [
      'a message without transport verification',
      {},
      [message('m', 'c1', 2000, { verified: undefined })],
      false,
    ],
    ['an older message than the newest', {}, [message('new', 'c1', 3000), message('old', 'c1', 2000)], true],
  ])('%s', (_case, identity, messages, unread) => {
    // The case's identity is spread last, so an explicit undefined joinTimestamp replaces JOINED.
    const store = storeWith({ identity: { joinTimestamp: JOINED, ...identity } }, CHANNELS);
    arrive(store, messages);
    expect(slice(store).channelsStatus.entities.c1.unread).toBe(unread);
  });

  it('takes a local batch as verified, and asks for no join time when one is stamped', () => {
    const store = storeWith({ identity: { joinTimestamp: JOINED } }, CHANNELS);
    // The message itself has no verified flag; the local flag of the batch is what lets it mark
    // the channel.
    arrive(store, [message('m', 'c2', 2000, { verified: undefined })], true);
    const types = store.dispatched.map((action) => action.type);
    expect(types).not.toContain('Identity/verifyJoinTimestamp');
    expect(slice(store).channelsStatus.entities.c2.unread).toBe(true);
  });

  it('marks nothing with the batch that stamps a missing join time, and compares later batches with it', () => {
    const store = storeWith({ identity: { joinTimestamp: undefined } }, CHANNELS);
    // A minute ahead of the clock, in seconds, so that the message is later than a join time
    // stamped during the test. Without that margin, the second batch could stay unmarked for the
    // wrong reason.
    const soon = Date.now() / 1000 + 60;
    arrive(store, [message('first', 'c1', soon)]);
    expect(store.dispatched.map((action) => action.type)).toContain('Identity/verifyJoinTimestamp');
    expect(slice(store).channelsStatus.entities.c1.unread).toBe(false);
    // Here c1 is the key of an identity, not the channel with the same id.
    expect(store.state().Identity.identities.entities.c1.joinTimestamp).toBeGreaterThan(0);
    // Has the same time as the first message, which is by now the newest; equal times still mark
    // the channel.
    arrive(store, [message('second', 'c1', soon)]);
    expect(slice(store).channelsStatus.entities.c1.unread).toBe(true);
  });

  it('marks against a newest message of equal time, but not an older one', () => {
    const store = storeWith({ identity: { joinTimestamp: JOINED } }, CHANNELS);
    store.dispatch(actions.updateNewestMessage({ message: message('n', 'c1', 5000) }));
    // 4000 s is well after the join time, so only the comparison with the newest message at 5000
    // can keep the channel read.
    arrive(store, [message('older', 'c1', 4000)]);
    expect(slice(store).channelsStatus.entities.c1.unread).toBe(false);
    arrive(store, [message('same', 'c1', 5000)]);
    expect(slice(store).channelsStatus.entities.c1.unread).toBe(true);
  });
});

describe('the newest message', () => {
  it('never goes back within a batch, and a channel without status does not end the pass', () => {
    const store = storeWith({}, CHANNELS);
    // t5 follows t10 to show that a later arrival with an earlier time changes nothing. The
    // message for the unknown channel comes before c2's, so c2 gets its newest message only if the
    // pass continues.
    arrive(store, [
      message('t10', 'c1', 10),
      message('x', 'nowhere', 50),
      message('t5', 'c1', 5),
      message('c2', 'c2', 7),
    ]);
    expect([newestOf(store, 'c1'), newestOf(store, 'c2')]).toEqual(['t10', 'c2']);
  });

  it('is the latest arrival of each channel over any order of batches', () => {
    // The narrow range of times makes ties frequent, and 'nowhere' mixes in messages for a channel
    // the store lacks.
    const arrival = fc.record({
      channelId: fc.constantFrom('c1', 'c2', 'nowhere'),
      createdAt: fc.integer({ min: 1, max: 50 }),
    });
    fc.assert(
      fc.property(fc.array(fc.array(arrival, { maxLength: 6 }), { maxLength: 5 }), (batches) => {
        const store = storeWith({}, CHANNELS);
        let count = 0;
        const sent = batches.map((batch) =>
          batch.map(({ channelId, createdAt }) => message(`m${count++}`, channelId, createdAt)),
        );
        for (const batch of sent) arrive(store, batch);
        for (const channelId of ['c1', 'c2']) {
          const ofChannel = sent.flat().filter((entry) => entry.channelId === channelId);
          // With no messages, Math.max gives -Infinity and the search finds nothing, which matches
          // a channel with no newest message. On a tie the first arrival is expected to stay, as
          // only a strictly later message replaces it.
          const latest = Math.max(...ofChannel.map((entry) => entry.createdAt));
          const first = ofChannel.find((entry) => entry.createdAt === latest);
          expect(newestOf(store, channelId)).toBe(first?.id);
        }
      }),
      { numRuns: 60 },
    );
  });
});

describe('the replication pass', () => {
  it('goes on after a removal that never completes, with a warning', async () => {
    vi.useFakeTimers();
    // The store holds g1, c1, c2 and c3 while the payload lists only g1 and c1, so c2 and c3 are
    // due for removal, one after the other.
    const store = storeWith({ owner: true }, [...CHANNELS, channel('c3')]);
    const pass = store.saga.run(channelsReplicatedSaga, {
      payload: { channels: [GENERAL, channel('c1')] },
    });
    const removals = () =>
      store.dispatched.filter((action) => action.type === 'PublicChannels/deleteChannel');
    expect(removals()).toHaveLength(1);
    // One millisecond before the limit the pass still waits for c2; the next one ends the wait and
    // starts on c3.
    await vi.advanceTimersByTimeAsync(CHANNEL_REMOVAL_WAIT_MS - 1);
    expect(removals()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(removals()).toHaveLength(2);
    // Ends the wait for c3 by the action rather than by time; the fake clock is no longer
    // advanced, so the pass would otherwise never finish.
    store.dispatch(actions.completeChannelDeletion({}));
    await pass.toPromise();
    expect(removals().map((action) => action.payload)).toEqual([{ channelId: 'c2' }, { channelId: 'c3' }]);
    expect(logs().has('warn', /Channel c2 was not removed in time/)).toBe(true);
    expect(logs().has('info', /Channel replication saga finished/)).toBe(true);
  });
});

describe('the day tick', () => {
  const zone = process.env.TZ;
  afterEach(() => {
    process.env.TZ = zone;
  });

  // Months count from 0, so 11 is December. The wait ends one second past midnight: from 23:59:59
  // that is 2000 ms. From 00:00:01 it is a full day, which lasts 23 hours (82,800,000 ms) or 25
  // hours (90,000,000 ms) when the clocks change.
  it.each([
    ['a minute before midnight', [2026, 11, 21, 23, 59, 59], 2000],
    ['right after a tick', [2026, 11, 22, 0, 0, 1], 86_400_000],
    ['on the day the clocks go forward', [2026, 2, 29, 0, 0, 1], 82_800_000],
    ['on the day the clocks go back', [2026, 9, 25, 0, 0, 1], 90_000_000],
  ])('waits the right time %s', (_case, [year, month, day, hour, minute, second], expected) => {
    // Set before the Date is built, which is why the table holds plain numbers: dates made there
    // would use the zone in force when the tests were collected.
    process.env.TZ = 'Europe/Berlin';
    expect(msUntilNextLocalMidnight(new Date(year, month, day, hour, minute, second).getTime())).toBe(
      expected,
    );
  });

  it('ticks once after midnight, and once only after a sleep across several midnights', async () => {
    vi.useFakeTimers();
    // Three seconds before the wake-up at 00:00:01, hence no tick at 2999 ms and one at 3000.
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 58));
    const store = storeWith({}, CHANNELS);
    const task = store.saga.run(dayTickSaga);
    await vi.advanceTimersByTimeAsync(2999);
    expect(slice(store).dayTick).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(slice(store).dayTick).toBe(1);
    // Moves the clock without firing timers, as a sleeping machine would. The pending day-long
    // wait then runs out once, and gives one tick for all the midnights passed.
    vi.setSystemTime(new Date(2026, 11, 25, 12, 0, 0));
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(slice(store).dayTick).toBe(2);
    // The next wait is worked out from the moved clock, so the tick comes back in step with local
    // midnight.
    await vi.advanceTimersByTimeAsync(msUntilNextLocalMidnight() - 1);
    expect(slice(store).dayTick).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(slice(store).dayTick).toBe(3);
    expect(logs().has('info', /local day changed, bumping dayTick/)).toBe(true);
    // The task starts a new wait after each tick, so it has to be stopped by hand.
    task.cancel();
  });
});
