/*
 * Runs the message sagas in a real store against a test backend and checks which messages the open
 * channel's display window holds. Tests prepare channel c with openChannel, dispatch actions or
 * let the server emit, and then read the window, the verdicts and the display count through small
 * helpers. Messages are named by their creation time, so a list of numbers describes a whole
 * window. Where work finishes later than the dispatch, waitFor polls for a state that marks its
 * end before the assertions run.
 */
import type { Saga } from 'redux-saga';
import { all, put, take } from 'redux-saga/effects';
import { describe, expect, it } from 'vitest';
import type { ChannelMessage } from '@velmo/types';
import { channel, message } from '../../publicChannels/test-support/fixtures.js';
import { publicChannelsActions } from '../../publicChannels/publicChannels.slice.js';
import { sharedActions } from '../../sharedActions.js';
import { waitFor } from '../../test-support/backendServer.js';
import { useBackendPerTest, type TaskStore } from '../../test-support/taskStore.js';
import { messagesActions } from '../messages.slice.js';

const backend = useBackendPerTest();

/**
 * Consecutive creation times: times(3) is 1, 2, 3 and times(48, 12) runs from 12 to 59.
 */
const times = (count: number, from = 1) => Array.from({ length: count }, (_, i) => from + i);
/**
 * The id follows from the time, so 10 becomes message m10 in channel c. Two calls with the same
 * number therefore describe the same message.
 */
const messagesAt = (createdAts: number[], fields: Partial<ChannelMessage> = {}) =>
  createdAts.map((createdAt) => message(`m${createdAt}`, 'c', createdAt, fields));

/** A store whose current channel `c` holds the given messages, of which `verified` are judged true. */
async function openChannel(
  stored: ChannelMessage[],
  options: { verified?: string[]; cached?: ChannelMessage[]; rootTasks?: Saga[] } = {},
) {
  // Extra root tasks have to be given at the start, since a test's burst saga must already be
  // waiting when its trigger action is dispatched.
  const store = await backend.start({ rootTasks: options.rootTasks });
  // The reset and extend actions carry no channel id, so c has to be the current channel before a
  // test dispatches them.
  store.dispatch(publicChannelsActions.addChannel({ channel: channel('c'), status: 'SUCCESS' }));
  store.dispatch(publicChannelsActions.setCurrentChannel({ channelId: 'c' }));
  store.dispatch(messagesActions.addPublicChannelsMessagesBase({ channelId: 'c' }));
  store.dispatch(messagesActions.addMessages({ messages: stored }));
  // Without a list, all stored messages count as verified. The verdicts follow addMessages, whose
  // own verification may have judged the batch by then, so that the listed ids end as true.
  const verified = options.verified ?? stored.map((m) => m.id);
  store.dispatch(
    messagesActions.addMessageVerificationStatuses(verified.map((id) => ({ id, isVerified: true }))),
  );
  // Setting the window comes last, so a test starts from exactly the cached messages; by default
  // that is an empty window, however many messages are stored.
  store.dispatch(publicChannelsActions.cacheMessages({ channelId: 'c', messages: options.cached ?? [] }));
  return store;
}

/**
 * The window as creation times in ascending order. The numeric comparison is needed because the
 * default sort would put 100 before 12. Since the helper sorts, the tests check which messages are
 * shown, not the order in which the cache keeps them.
 */
const window = (store: TaskStore) => {
  const cache = store.state().PublicChannels.channels.entities.c.messages;
  return (cache.ids as string[]).map((id) => cache.entities[id].createdAt as number).sort((a, b) => a - b);
};
/**
 * Undefined means that no verdict is stored, which is different from a verdict of false.
 */
const mark = (store: TaskStore, id: string) =>
  store.state().Messages.messageVerificationStatus.entities[id]?.isVerified as boolean | undefined;
const display = (store: TaskStore) => store.state().Messages.publicChannelsMessagesBase.entities.c.display;

describe('the display window on arrivals', () => {
  // The window starts at 10 to 59. Of the arrivals, 200 and 201 push out 10 and 11, while 5 is
  // older than everything shown and stays out, which leaves 12 to 59 plus the two new ones. The
  // repository still keeps all 53.
  it('keeps its 50 as messages arrive from the backend: a newer one pushes out the oldest', async () => {
    const store = await openChannel(messagesAt(times(50, 10)), { cached: messagesAt(times(50, 10)) });
    backend.live.server.emit('messagesStored', { messages: messagesAt([5, 200, 201]) });
    await waitFor(() => window(store).includes(201));
    expect(window(store)).toEqual([...times(48, 12), 200, 201]);
    expect(store.state().Messages.publicChannelsMessagesBase.entities.c.messages.ids).toHaveLength(53);
  });

  // The puts inside one all effect are issued together, so the later actions are dispatched before
  // the work started by the earlier ones has to be finished. Message 102 comes last and serves as
  // the sign that the burst is through.
  it('loses no arrival when two batches, or a reset and a batch, are handled in one flush', async () => {
    const burst = function* (): Generator<unknown, void, unknown> {
      yield take('test/burst');
      yield all([
        put(messagesActions.addMessages({ messages: messagesAt([100]) })),
        put(messagesActions.addMessages({ messages: messagesAt([101]) })),
        put(messagesActions.resetCurrentPublicChannelCache()),
        put(messagesActions.addMessages({ messages: messagesAt([102]) })),
      ]);
    };
    const store = await openChannel([], { rootTasks: [burst] });
    store.dispatch({ type: 'test/burst' });
    await waitFor(() => window(store).includes(102));
    expect(window(store)).toEqual([100, 101, 102]);
  });

  // Here the reset goes first, with 1, 2 and 3 in the store and an empty window. If it wrote its
  // result over the arrival, 100 would be missing at the end. The author's profile is stored
  // beforehand so that 100 can be judged true.
  it('keeps an arrival of the same flush that a reset, dispatched first, would write over', async () => {
    const burst = function* (): Generator<unknown, void, unknown> {
      yield take('test/burst');
      yield all([
        put(messagesActions.resetCurrentPublicChannelCache()),
        put(messagesActions.addMessages({ messages: messagesAt([100]) })),
      ]);
    };
    const store = await openChannel(messagesAt(times(3)), { rootTasks: [burst] });
    store.dispatch(sharedActions.setUserProfile({ userId: 'alice', nickname: 'alice' }));
    store.dispatch({ type: 'test/burst' });
    // Both conditions are awaited, the display count for the reset and the mark for the arrival,
    // because either half may finish first.
    await waitFor(() => display(store) === 50 && mark(store, 'm100') === true);
    expect(window(store)).toEqual([1, 2, 3, 100]);
  });

  it("shows what the window's own retry judges true, and an arrival writes the window once", async () => {
    const store = await openChannel(messagesAt(times(3)), { cached: messagesAt(times(3)) });
    store.dispatch(messagesActions.addMessages({ messages: messagesAt([10], { userId: 'newcomer' }) }));
    // The author has no profile yet, so the verdict is false and the message is stored without
    // being shown.
    expect(mark(store, 'm10')).toBe(false);
    // The profile comes by a road that asks for no retry: the next reset's retry judges the message.
    store.dispatch(sharedActions.setUserProfile({ userId: 'newcomer', nickname: 'n' }));
    for (const action of [
      messagesActions.resetCurrentPublicChannelCache(),
      messagesActions.extendCurrentPublicChannelCache(),
    ]) {
      // Each round puts the window back to 1, 2, 3 and removes the verdict. Otherwise the
      // extension would find m10 already shown and already true from the reset's round, and would
      // prove nothing.
      store.dispatch(publicChannelsActions.cacheMessages({ channelId: 'c', messages: messagesAt(times(3)) }));
      store.dispatch(messagesActions.removeMessageVerificationStatus('m10'));
      store.dispatch(action);
      await waitFor(() => mark(store, 'm10') === true);
      expect(window(store)).toEqual([1, 2, 3, 10]);
    }
    // Remembering the length of the action log limits the count below to what this last arrival
    // causes. Its profile is known by now, so its own verification turns it true, yet the window
    // must be written by the arrival alone.
    const from = store.dispatched.length;
    store.dispatch(messagesActions.addMessages({ messages: messagesAt([11], { userId: 'newcomer' }) }));
    expect(window(store)).toEqual([1, 2, 3, 10, 11]);
    expect(
      store.dispatched.slice(from).filter((action) => action.type === 'PublicChannels/cacheArrivedMessages'),
    ).toHaveLength(1);
  });

  // Two copies of m1 meet: a local one with the path /local/a.png, then one from the backend with
  // another path and the text 'stored'. The window has to take the new text and keep the local
  // path.
  it('takes the trusted attachment path of the repository into the window, never a peer path', async () => {
    const store = await openChannel([]);
    const media = { cid: 'c1', name: 'a', ext: '.png', message: { id: 'm1', channelId: 'c' } };
    const image = (path: string | null, fields: Partial<ChannelMessage> = {}) =>
      message('m1', 'c', 1, { type: 2, media: { ...media, path }, ...fields });
    store.dispatch(
      messagesActions.addMessages({
        messages: [image('/local/a.png', { verified: undefined })],
        isLocal: true,
      }),
    );
    backend.live.server.emit('messagesStored', {
      messages: [image('/peer/chosen.png', { message: 'stored' })],
    });
    // The text tells that the second copy has reached the window. Checking the path earlier would
    // pass on the local copy alone.
    await waitFor(
      () => store.state().PublicChannels.channels.entities.c.messages.entities.m1?.message === 'stored',
    );
    expect(store.state().PublicChannels.channels.entities.c.messages.entities.m1.media.path).toBe(
      '/local/a.png',
    );
  });
});

describe('scrolling', () => {
  const reset = messagesActions.resetCurrentPublicChannelCache();
  const extend = messagesActions.extendCurrentPublicChannelCache();
  // The columns are the verified times, the unverified times, the starting window, the action, the
  // expected window and the expected display count. In the third row the window begins at 121, so
  // 50 older messages from 71 on join it and make 130, while the count is 100. In the second row
  // 81 to 90 are unverified, so the newest 50 verified ones are 31 to 80.
  it.each([
    ['a reset with 30 verified messages', times(30), [], [], reset, times(30), 50],
    ['a reset leaves out the unverified', times(80), times(10, 81), times(5, 86), reset, times(50, 31), 50],
    ['an extension from position 120', times(200), [], times(80, 121), extend, times(130, 71), 100],
    ['an extension from an unverified anchor', times(60), [999], [999], extend, times(60), 60],
  ])('%s', async (_case, verified, unverified, cached, action, expected, expectedDisplay) => {
    const stored = messagesAt([...verified, ...unverified]);
    const store = await openChannel(stored, {
      verified: messagesAt(verified).map((m) => m.id),
      cached: messagesAt(cached),
    });
    store.dispatch(action);
    await waitFor(() => display(store) === expectedDisplay);
    expect(window(store)).toEqual(expected);
  });

  // The first load: false meets a window of exactly 50, the case exempt from a reset. Loading more
  // then adds 21 to 70 to the shown 71 to 120, and the next load: false finds 100 messages and
  // cuts the window back to the newest 50.
  it('loads more on scrolling up, resets on reaching the bottom unless the window holds exactly 50', async () => {
    const store = await openChannel(messagesAt(times(120)), { cached: messagesAt(times(50, 71)) });
    store.dispatch(messagesActions.lazyLoading({ load: false }));
    store.dispatch(messagesActions.lazyLoading({ load: true }));
    await waitFor(() => display(store) === 100);
    expect(window(store)).toEqual(times(100, 21));
    store.dispatch(messagesActions.lazyLoading({ load: false }));
    await waitFor(() => window(store).length === 50);
    expect(window(store)).toEqual(times(50, 71));
    expect(display(store)).toBe(50);
  });

  // An extension needs a shown message to count back from. With ten messages stored and none shown
  // it leaves the window empty and warns once; a reset needs no such anchor and then shows all
  // ten.
  it('does nothing, and says why, when scrolling back from an empty window', async () => {
    const store = await openChannel(messagesAt(times(10)));
    store.dispatch(messagesActions.extendCurrentPublicChannelCache());
    expect(backend.live.logs.matching(/Not extending channel cache/, 'warn')).toHaveLength(1);
    expect(window(store)).toEqual([]);
    store.dispatch(messagesActions.resetCurrentPublicChannelCache());
    await waitFor(() => window(store).length === 10);
  });
});
