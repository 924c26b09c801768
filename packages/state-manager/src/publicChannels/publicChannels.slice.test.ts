/*
 * Drives the channel slice by dispatching actions to a new store in each test and reading the
 * state back. Tests of input that must change nothing take the slice before the dispatch and
 * compare it afterwards, by identity where the same object must survive and by content where a
 * part may be rebuilt. They go from adding channels and refusing keys that plain objects inherit,
 * through updates and deletion, to permissions, the composer and the day counter. No store is
 * shared between tests, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ChannelOperationStatus, ChannelType, EMPTY_CHANNEL_ID } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { publicChannelsActions as actions, type PublicChannelsState } from './publicChannels.slice.js';
import { useCapturedLogs, channel, dm, message, newStore } from './test-support/fixtures.js';

const SUCCESS = ChannelOperationStatus.SUCCESS;
/**
 * Call this again after a dispatch: a change makes new objects, so a slice read earlier keeps
 * showing the older state.
 */
const slice = (store: ReturnType<typeof newStore>): PublicChannelsState => store.getState().PublicChannels;

const logs = useCapturedLogs();

describe('adding channels', () => {
  it('stores a channel with an empty cache and a fresh status, leaving out what the record lacks', () => {
    const store = newStore();
    // Takes public and type off the record, so the reducer has to supply the type itself and finds
    // no public value to copy.
    const { public: _public, type: _type, ...bare } = channel('c1');
    store.dispatch(actions.addChannel({ channel: bare, status: SUCCESS }));
    expect(slice(store).channels.entities.c1).toStrictEqual({
      ...bare,
      type: ChannelType.CHANNEL,
      displayedName: 'c1',
      messages: { ids: [], entities: {} },
    });
    // toStrictEqual tells a missing key from one holding undefined, so a status with public set to
    // undefined would fail here.
    expect(slice(store).channelsStatus.entities.c1).toStrictEqual({
      id: 'c1',
      unread: false,
      newestMessage: null,
      type: ChannelType.CHANNEL,
    });
  });

  it('names a DM by its name unless a displayed name is given, and types its status', () => {
    const store = newStore();
    store.dispatch(actions.addChannel({ channel: dm('d1', ['a', 'b']), status: SUCCESS }));
    store.dispatch(actions.addChannel({ channel: dm('d2', ['a']), displayedName: 'Me', status: SUCCESS }));
    const { channels, channelsStatus } = slice(store);
    expect([channels.entities.d1.displayedName, channels.entities.d2.displayedName]).toEqual(['d1', 'Me']);
    // The status carries the DM type itself, which lets unreadDms pick it without looking up the
    // channel.
    expect(channelsStatus.entities.d1).toMatchObject({ type: ChannelType.DM, public: false });
  });

  it('keeps a stored channel and its status when the id comes again', () => {
    const store = newStore();
    store.dispatch(actions.addChannel({ channel: channel('c1'), status: SUCCESS }));
    // Set to unread first, because a status written afresh by the second addChannel would show up
    // as unread false.
    store.dispatch(actions.markUnreadChannel({ channelId: 'c1' }));
    const before = slice(store);
    store.dispatch(actions.addChannel({ channel: channel('c1', { name: 'other' }), status: SUCCESS }));
    // Asks for the same object and not just equal content, so selectors fed by these collections
    // have no reason to compute again.
    expect(slice(store).channels).toBe(before.channels);
    expect(slice(store).channelsStatus).toBe(before.channelsStatus);
  });

  it.each([
    ['a failed status', { channel: channel('c1'), status: ChannelOperationStatus.FAILED }, /failed status/],
    ['no channel', { channel: null, status: SUCCESS }, /success status but null channel/],
  ])('changes nothing for %s, with an error entry', (_case, payload, error) => {
    const store = newStore();
    const before = slice(store);
    store.dispatch(actions.addChannel(payload));
    expect(slice(store)).toBe(before);
    expect(logs().has('error', error)).toBe(true);
  });
});

describe('keys chosen by peers', () => {
  // Plain objects inherit these names, so a bare lookup such as entities['constructor'] would find
  // a function although no channel was stored under it.
  it.each(['__proto__', 'constructor', 'toString'])('never store or update under %s', (key) => {
    const store = newStore();
    store.dispatch(actions.addChannel({ channel: channel('c1'), status: SUCCESS }));
    const before = slice(store);
    store.dispatch(actions.addChannel({ channel: channel(key), status: SUCCESS }));
    store.dispatch(actions.setChannelSubscribed({ channelId: key }));
    store.dispatch(actions.markUnreadChannel({ channelId: key }));
    store.dispatch(actions.disableChannel({ channelId: key }));
    // The channel exists this time and the message id is the bad key, so c1 must end with an empty
    // cache.
    store.dispatch(sharedActions.cacheMessages({ channelId: 'c1', messages: [message(key, 'c1', 1)] }));
    store.dispatch(
      actions.setChannelPermissions({
        genericPermissions: before.genericChannelPermissions,
        channelSpecificPermissions: [{ channelId: key }],
      }),
    );
    const state = slice(store);
    // Compared by content, since cacheMessages sets c1's cache even when it accepts no message.
    expect([state.channels, state.channelsStatus, state.channelsSubscriptions]).toEqual([
      before.channels,
      before.channelsStatus,
      before.channelsSubscriptions,
    ]);
    expect(state.channelSpecificPermissions.ids).toEqual([]);
    // Had disableChannel followed __proto__ and set its flag on Object.prototype, this new empty
    // object would show it too.
    expect(({} as Record<string, unknown>).disabled).toBeUndefined();
  });
});

describe('the life of a stored channel', () => {
  // Only c1 gets a subscription mark and messages. The plain c2 is there to show whether a change
  // aimed at c1 reaches further.
  const seeded = () => {
    const store = newStore();
    for (const id of ['c1', 'c2'])
      store.dispatch(actions.addChannel({ channel: channel(id), status: SUCCESS }));
    store.dispatch(actions.setChannelSubscribed({ channelId: 'c1' }));
    store.dispatch(
      sharedActions.cacheMessages({
        channelId: 'c1',
        messages: [message('m1', 'c1', 1), message('m2', 'c1', 2)],
      }),
    );
    return store;
  };

  it('is disabled, emptied and then removed with its status and subscription mark', () => {
    const store = seeded();
    store.dispatch(actions.disableChannel({ channelId: 'c1' }));
    store.dispatch(actions.clearMessagesCache({ channelId: 'c1' }));
    expect(slice(store).channels.entities.c1).toMatchObject({ disabled: true, messages: { ids: [] } });
    store.dispatch(actions.deleteChannelFromStore({ channelId: 'c1' }));
    const state = slice(store);
    expect([state.channels.ids, state.channelsStatus.ids, state.channelsSubscriptions.ids]).toEqual([
      ['c2'],
      ['c2'],
      [],
    ]);
  });

  it('takes updates aimed at a missing channel or status as nothing', () => {
    const store = seeded();
    const before = slice(store);
    // These run one after another against one snapshot, so a change made by any of them fails the
    // comparison at the end.
    for (const action of [
      actions.disableChannel({ channelId: 'zz' }),
      actions.clearMessagesCache({ channelId: 'zz' }),
      actions.markUnreadChannel({ channelId: 'zz' }),
      actions.clearUnreadChannel({ channelId: 'zz' }),
      actions.updateNewestMessage({ message: message('m', 'zz', 1) }),
      actions.setDisplayedName({ channelId: 'zz', displayedName: 'x' }),
      actions.setMemberIdHash({ channelId: 'zz', memberIdHash: 'h' }),
      sharedActions.cacheMessages({ channelId: 'zz', messages: [message('m', 'zz', 1)] }),
    ])
      store.dispatch(action);
    expect(slice(store)).toStrictEqual(before);
  });

  it('caches exactly the given messages in their order, a repeated id keeping its first record', () => {
    const store = seeded();
    const first = message('m3', 'c1', 3, { message: 'first' });
    store.dispatch(
      sharedActions.cacheMessages({
        channelId: 'c1',
        messages: [first, message('m1', 'c1', 1), message('m3', 'c1', 9, { message: 'second' })],
      }),
    );
    const cache = slice(store).channels.entities.c1.messages;
    // The seeded m2 is gone because the cache is replaced and not merged, and m3 stays ahead of m1
    // as it was given.
    expect(cache.ids).toEqual(['m3', 'm1']);
    expect(cache.entities.m3).toStrictEqual(first);
  });

  it('sets a member hash and clears it when none is given', () => {
    const store = seeded();
    store.dispatch(actions.setMemberIdHash({ channelId: 'c1', memberIdHash: 'hash' }));
    expect(slice(store).channels.entities.c1.memberIdHash).toBe('hash');
    store.dispatch(actions.setMemberIdHash({ channelId: 'c1' }));
    // The key itself has to be gone, not merely hold undefined.
    expect(slice(store).channels.entities.c1).not.toHaveProperty('memberIdHash');
  });

  it('freezes what it stores', () => {
    const store = seeded();
    const stored = slice(store).channels.entities.c1;
    expect(() => {
      // Modules run in strict mode, where writing to a frozen object throws instead of being
      // ignored.
      (stored as { name: string }).name = 'changed';
    }).toThrow(TypeError);
  });
});

describe('permissions', () => {
  it('replaces the generic permissions and sets the specific ones exactly, the first of a repeated id winning', () => {
    const store = newStore();
    const generic = { public: { create: true, delete: false }, private: { create: true } };
    store.dispatch(
      actions.setChannelPermissions({
        genericPermissions: generic,
        channelSpecificPermissions: [
          { channelId: 'p1', role: 'first' },
          { channelId: 'p2' },
          { channelId: 'p1', role: 'second' },
        ],
      }),
    );
    let state = slice(store);
    expect(state.genericChannelPermissions).toEqual(generic);
    expect(state.channelSpecificPermissions.ids).toEqual(['p1', 'p2']);
    expect(state.channelSpecificPermissions.entities.p1).toEqual({ channelId: 'p1', role: 'first' });
    // An empty list has to clear p1 and p2, which shows that nothing of the earlier call is merged
    // in.
    store.dispatch(
      actions.setChannelPermissions({ genericPermissions: generic, channelSpecificPermissions: [] }),
    );
    state = slice(store);
    expect(state.channelSpecificPermissions.ids).toEqual([]);
  });
});

describe('the composer and the day counter', () => {
  it('opens on the empty channel id with its recipients and closes leaving the current id', () => {
    const store = newStore();
    store.dispatch(actions.setCurrentChannel({ channelId: 'c1' }));
    // Opening overwrites the current id, so c1 is remembered only because it is passed as
    // prevChannelId.
    store.dispatch(actions.setNewMessageOpen({ isOpen: true, prevChannelId: 'c1', recipientIds: ['bob'] }));
    expect(slice(store)).toMatchObject({
      currentChannelId: EMPTY_CHANNEL_ID,
      prevChannelId: 'c1',
      newMessageOpen: true,
      newMessageRecipientIds: ['bob'],
    });
    // Null means no new value, so prevChannelId stays c1. Returning to that channel takes a
    // setCurrentChannel of its own.
    store.dispatch(actions.setNewMessageOpen({ isOpen: false, prevChannelId: null }));
    expect(slice(store)).toMatchObject({
      currentChannelId: EMPTY_CHANNEL_ID,
      prevChannelId: 'c1',
      newMessageOpen: false,
      newMessageRecipientIds: [],
    });
  });

  // Each row is a stored counter and its value after one tick. The text '3' counts as no counter
  // and gives 1.
  it.each([
    [0, 1],
    [5, 6],
    [undefined, 1],
    [Number.NaN, 1],
    ['3', 1],
  ])('ticks a day counter of %s to %s', (stored, expected) => {
    // Borrows a complete slice from a second new store and overrides the counter alone, so the
    // other fields keep their initial values.
    const store = newStore({ PublicChannels: { ...newStore().getState().PublicChannels, dayTick: stored } });
    store.dispatch(actions.tickCurrentDay());
    expect(slice(store).dayTick).toBe(expected);
  });
});
