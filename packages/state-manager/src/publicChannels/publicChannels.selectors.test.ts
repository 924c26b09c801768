/*
 * Tests the channel selectors on a store filled through the slice's own actions: list orders,
 * search, message grouping, statuses, subscriptions and permissions. Each test builds its store,
 * dispatches what it needs and reads selectors from a fresh state. Several tests also check what
 * is not recomputed, by comparing object identity or spying on the sort, because the selectors are
 * memoised and their callers rely on stable results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ChannelOperationStatus,
  EMPTY_CHANNEL_ID,
  INITIAL_CURRENT_CHANNEL_ID,
  MessageType,
  type ChannelMessage,
  type PublicChannel,
  type UserProfile,
} from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { publicChannelsActions as actions } from './publicChannels.slice.js';
import {
  dailyGroupedCurrentChannelMessages,
  dynamicSearchedChannels,
  getChannelById,
  isChannelSubscribed,
  publicChannelsSelectors as selectors,
  recentChannels,
  type PublicChannelsStoreState,
} from './publicChannels.selectors.js';
import { useCapturedLogs, channel, dm, message, newStore } from './test-support/fixtures.js';

/**
 * Only these two authors have a profile; a message from anyone else can't be displayed, which the
 * carol case uses.
 */
const profiles: Record<string, UserProfile> = {
  alice: { userId: 'alice', nickname: 'alice' },
  bob: { userId: 'bob', nickname: 'bob' },
};

/** A store holding these channels (and a current channel, when given). */
function storeWith(channels: PublicChannel[], current?: string) {
  // Without a current id the slice keeps its initial one, which the selectors resolve to the
  // general channel if there is one.
  const store = newStore({ Users: { userProfiles: profiles } });
  for (const entry of channels)
    store.dispatch(
      actions.addChannel({
        channel: entry,
        displayedName: entry.displayedName,
        status: ChannelOperationStatus.SUCCESS,
      }),
    );
  if (current) store.dispatch(actions.setCurrentChannel({ channelId: current }));
  // A function rather than a value, since each dispatch that changes something replaces the state
  // object and a held one would go stale.
  const state = () => store.getState() as PublicChannelsStoreState;
  const cache = (channelId: string, messages: ChannelMessage[]) =>
    store.dispatch(sharedActions.cacheMessages({ channelId, messages }));
  return { store, state, cache };
}

const ids = (list: readonly { id: string }[] | undefined) => list?.map((entry) => entry.id);

const logs = useCapturedLogs();
afterEach(() => {
  vi.useRealTimers();
});

describe('channel lists', () => {
  // Names and displayed names are chosen to sort differently. By displayed name the order is
  // Alpha, bob, Zulu, where plain code-unit order would put Zulu before bob; by name it is abc,
  // dm-b, zed. The general channel would not lead in either order by its texts alone.
  const mixed = [
    channel('c-zed', { name: 'zed', displayedName: 'Alpha' }),
    dm('d-bob', ['alice', 'bob'], { name: 'dm-b', displayedName: 'bob' }),
    channel('c-gen', { name: 'general', displayedName: 'zzz' }),
    channel('c-abc', { name: 'abc', displayedName: 'Zulu' }),
  ];

  it('put the general channel first, then order by displayed name or by name', () => {
    const { state } = storeWith(mixed);
    expect(ids(selectors.publicChannels(state()))).toEqual(['c-gen', 'c-zed', 'd-bob', 'c-abc']);
    expect(ids(selectors.sortedChannels(state()))).toEqual(['c-gen', 'c-abc', 'd-bob', 'c-zed']);
    expect(ids(selectors.dmChannels(state()))).toEqual(['d-bob']);
    expect(selectors.generalChannel(state())?.id).toBe('c-gen');
    expect(selectors.areChannelsLoaded(state())).toBe(true);
  });

  it('do not sort a thousand channels again when a message arrives, only when a name changes', () => {
    // 7919 shares no factor with 1000, so the products modulo 1000 give each name from n0 to n999
    // exactly once, in scrambled order.
    const many = Array.from({ length: 1000 }, (_, index) =>
      channel(`c${index}`, { name: `n${(index * 7919) % 1000}` }),
    );
    const { store, state, cache } = storeWith([...many, channel('general')]);
    // The first read does the sorting, and has to come before the spy is set.
    const before = selectors.publicChannels(state());
    const sort = vi.spyOn(Array.prototype, 'sort');
    cache('c5', [message('m1', 'c5', 1)]);
    const after = selectors.publicChannels(state());
    expect(sort).not.toHaveBeenCalled();
    // The list is a new one, as it must carry c5's changed record, but the order found earlier is
    // reused.
    expect(after).not.toBe(before);
    expect(ids(after)).toEqual(ids(before));
    expect(after.find((entry) => entry.id === 'c5')?.messages.ids).toEqual(['m1']);
    // The displayed name is part of what the order depends on, so this change forces a new sort
    // and moves c5 up right behind the general channel.
    store.dispatch(actions.setDisplayedName({ channelId: 'c5', displayedName: 'a' }));
    expect(ids(selectors.publicChannels(state()))?.slice(0, 2)).toEqual(['general', 'c5']);
    expect(sort).toHaveBeenCalled();
  });

  it('order the DMs with the DM with oneself first', () => {
    // d1 has a single member and comes first although Zed would sort last; the other two follow by
    // displayed name.
    const { state } = storeWith([
      dm('d2', ['a', 'b'], { displayedName: 'Anna' }),
      dm('d1', ['me'], { displayedName: 'Zed' }),
      dm('d3', ['a', 'c'], { displayedName: 'Bea' }),
    ]);
    expect(ids(selectors.sortedDmChannels(state()))).toEqual(['d1', 'd2', 'd3']);
  });

  // The stored id and the id read can differ: the initial placeholder becomes the general
  // channel's id, or undefined when there is none. The composer id is passed through even though a
  // general channel exists.
  it.each([
    ['the placeholder with a general channel', INITIAL_CURRENT_CHANNEL_ID, [channel('general')], 'general'],
    ['the placeholder without one', INITIAL_CURRENT_CHANNEL_ID, [channel('c1')], undefined],
    ['the composer id', EMPTY_CHANNEL_ID, [channel('general')], EMPTY_CHANNEL_ID],
    ['a stored id', 'c1', [channel('general'), channel('c1')], 'c1'],
  ])('read %s as the current channel id', (_case, stored, channels, expected) => {
    const { state } = storeWith(channels, stored);
    expect(selectors.currentChannelId(state())).toBe(expected);
  });

  it('find no current channel under an id that only the map object has', () => {
    // Every plain object inherits 'constructor' and 'toString', so a bare lookup by id would
    // return a function instead of nothing.
    const { state } = storeWith([channel('general')], 'constructor');
    expect(selectors.currentChannel(state())).toBeUndefined();
    expect(selectors.currentChannelName(state())).toBe('');
    expect(getChannelById('toString')(state())).toBeUndefined();
    expect(logs().has('warn', /Channel not found/)).toBe(true);
  });

  it('give empty results and no current id without a channels slice', () => {
    const state = {} as PublicChannelsStoreState;
    expect(selectors.publicChannels(state)).toEqual([]);
    expect(selectors.channelsStatus(state)).toEqual({});
    expect(selectors.channelsStatusSorted(state)).toEqual([]);
    expect(selectors.currentChannelId(state)).toBeUndefined();
    expect(selectors.subscribedChannels(state)).toEqual([]);
    expect(logs().has('info', /state is undefined/)).toBe(true);
  });
});

describe('recent channels and search', () => {
  // By timestamp the order is random, dev, design, ops, general, so the three most recent are
  // random, dev and design.
  const five = [
    channel('general', { timestamp: 1 }),
    channel('random', { timestamp: 5 }),
    channel('dev', { timestamp: 4 }),
    channel('ops', { timestamp: 2 }),
    channel('design', { timestamp: 3 }),
  ];

  // Matches come in name order: design precedes dev although dev is more recent. Matching is
  // case-sensitive, and a text without matches falls back to the recent channels. With only two
  // channels, that fallback gives the general channel alone, or nothing when it is absent.
  it.each([
    ['an empty text', five, '', ['random', 'dev', 'design']],
    ['a text in names', five, 'de', ['design', 'dev']],
    ['a text that matches nothing', five, 'xyz', ['random', 'dev', 'design']],
    ['a text that differs in case only', five, 'Gen', ['random', 'dev', 'design']],
    ['two channels', [channel('general'), channel('dev')], 'xyz', ['general']],
    ['two channels without general', [channel('a'), channel('b')], 'xyz', []],
  ])('with %s give what was asked for', (_case, channels, text, expected) => {
    const { state } = storeWith(channels);
    expect(ids(dynamicSearchedChannels(text)(state()))).toEqual(expected);
  });

  it('match a DM by its name, not its displayed name', () => {
    const { state } = storeWith([...five, dm('dm-x', ['a', 'b'], { name: 'dm-x', displayedName: 'bob' })]);
    expect(ids(dynamicSearchedChannels('dm-')(state()))).toEqual(['dm-x']);
    // 'bob' occurs only in the displayed name, so the search finds nothing and returns the recent
    // channels.
    expect(ids(dynamicSearchedChannels('bob')(state()))).toEqual(ids(recentChannels(state())));
  });
});

describe('the current channel messages', () => {
  const seeded = (messages: ChannelMessage[]) => {
    const setup = storeWith([channel('general')]);
    setup.cache('general', messages);
    return setup;
  };

  it('sort oldest first, equal times in the reverse of the cache order', () => {
    // a1 and a2 share a time and a1 is cached first, so the sorted list starts with a2.
    const { state } = seeded([
      message('b', 'general', 2),
      message('a1', 'general', 1),
      message('a2', 'general', 1),
    ]);
    expect(ids(selectors.currentChannelMessages(state()))).toEqual(['b', 'a1', 'a2']);
    expect(ids(selectors.sortedCurrentChannelMessages(state()))).toEqual(['a2', 'a1', 'b']);
    // Despite its name, this selector gives the first entry of the sorted list, which is the
    // oldest message; the newest is b.
    expect(selectors.currentChannelLastDisplayedMessage(state())?.id).toBe('a2');
    expect(selectors.newestCurrentChannelMessage(state())?.id).toBe('b');
  });

  it('leave out a message whose author has no profile, from the groups and the count too', () => {
    // carol has no entry in the profiles, so m2 is dropped before grouping and counting, and a
    // warning is logged.
    const { state } = seeded([message('m1', 'general', 1), message('m2', 'general', 2, { userId: 'carol' })]);
    expect(ids(selectors.displayableCurrentChannelMessages(state()))).toEqual(['m1']);
    expect(selectors.currentChannelMessagesCount(state())).toBe(1);
    expect(Object.values(dailyGroupedCurrentChannelMessages(state())).flat()).toHaveLength(1);
    // The s flag lets the dots match line breaks, should the logged text span several lines.
    expect(logs().has('warn', /User Profile not found\. Cannot display:.*m2.*carol/s)).toBe(true);
  });

  it('fold each day into runs of one author within five minutes of the run’s first message', () => {
    const t = 1_800_000_000;
    const info = { type: MessageType.Info };
    // The five minutes are measured from a run's first message, not from the previous one: a400 is
    // 200 s after a200 but 400 s after a0, so it starts a run. a699 is 299.5 s after a400 and
    // joins it; a700 is exactly 300 s after and does not. The info message stands apart from bob's
    // others, and b703 doesn't rejoin b701 across it.
    const { state } = seeded([
      message('a0', 'general', t),
      message('a200', 'general', t + 200),
      message('a400', 'general', t + 400),
      message('a699', 'general', t + 699.5),
      message('a700', 'general', t + 700),
      message('b701', 'general', t + 701, { userId: 'bob' }),
      message('i702', 'general', t + 702, { userId: 'bob', ...info }),
      message('b703', 'general', t + 703, { userId: 'bob' }),
    ]);
    // Reads the first day's group only, so all these messages must fall on the same local day.
    const [runs] = Object.values(selectors.currentChannelMessagesMergedBySender(state()));
    expect(runs.map(ids)).toEqual([['a0', 'a200'], ['a400', 'a699'], ['a700'], ['b701'], ['i702'], ['b703']]);
    expect(selectors.areMessagesLoaded(state())).toBe(true);
  });

  it('renew the day labels on a day tick without rebuilding the displayable messages', () => {
    // Only Date is faked; timers stay real, as nothing here waits.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 21, 23, 59, 0));
    const sent = new Date(2026, 11, 21, 23, 0, 0).getTime() / 1000;
    const { store, state } = seeded([message('m1', 'general', sent)]);
    // Kept to compare by identity after the tick.
    const shown = selectors.displayableCurrentChannelMessages(state());
    const general = selectors.currentChannel(state());
    expect(Object.keys(dailyGroupedCurrentChannelMessages(state()))).toEqual(['Today']);
    vi.setSystemTime(new Date(2026, 11, 22, 0, 0, 1));
    // The clock has passed midnight, but no input of the memoised selector has changed, so the old
    // label stays until the tick.
    expect(Object.keys(dailyGroupedCurrentChannelMessages(state()))).toEqual(['Today']);
    store.dispatch(actions.tickCurrentDay());
    expect(Object.keys(dailyGroupedCurrentChannelMessages(state()))).toEqual(['Yesterday']);
    // The tick renews the labels alone: the message list and the channel record are still the same
    // objects, so whatever depends on them isn't recomputed.
    expect(selectors.displayableCurrentChannelMessages(state())).toBe(shown);
    expect(selectors.currentChannel(state())).toBe(general);
  });
});

describe('statuses', () => {
  it('sort the channels newest conversation first, without DMs or statuses of absent channels', () => {
    const { store, state } = storeWith([
      channel('c1'),
      channel('c2'),
      channel('c3'),
      channel('c4'),
      channel('c5'),
      dm('d1', ['a', 'b']),
    ]);
    // c1 gets no message and sorts last. c2 and c4 tie at 5 and come out in reverse of the order
    // they were added. d1 has the latest time of all and would lead if DMs were counted.
    for (const [channelId, createdAt] of [
      ['c2', 5],
      ['c4', 5],
      ['c5', 9],
      ['d1', 20],
    ] as const)
      store.dispatch(
        actions.updateNewestMessage({ message: message(`m-${channelId}`, channelId, createdAt) }),
      );
    // c3 leaves the store, so it must not appear among the sorted statuses.
    store.dispatch(actions.deleteChannelFromStore({ channelId: 'c3' }));
    const sorted = selectors.channelsStatusSorted(state());
    expect(sorted.map((status) => status.id)).toEqual(['c5', 'c4', 'c2', 'c1']);
    expect(sorted[0]).toMatchObject({ name: 'c5', unread: false });
  });

  it('count a status without a type as a channel’s', () => {
    const { store, state } = storeWith([channel('c1'), dm('d1', ['a', 'b']), channel('c2')]);
    for (const channelId of ['c1', 'd1', 'c2']) store.dispatch(actions.markUnreadChannel({ channelId }));
    const statuses = store.getState().PublicChannels.channelsStatus;
    // Takes the type off c2's status to imitate a stored status that lacks one.
    const { type: _type, ...untyped } = statuses.entities.c2;
    // Built by hand from copies, as the slice's state must not be changed outside its reducer.
    const legacy = {
      Users: { userProfiles: profiles },
      PublicChannels: {
        ...store.getState().PublicChannels,
        channelsStatus: { ...statuses, entities: { ...statuses.entities, c2: untyped } },
      },
    } as PublicChannelsStoreState;
    expect(selectors.unreadChannels(legacy)).toEqual(['c1', 'c2']);
    expect(selectors.unreadDms(legacy)).toEqual(['d1']);
    expect(selectors.channelsStatusSorted(legacy).map((status) => status.id)).toContain('c2');
    // The store's own state, where c2 still has its type, gives the same DMs.
    expect(selectors.unreadDms(state())).toEqual(['d1']);
  });
});

describe('subscriptions and permissions', () => {
  it('tell subscribed channels apart, and never an empty id', () => {
    const { store, state } = storeWith([channel('general'), channel('c1')]);
    store.dispatch(actions.setChannelSubscribed({ channelId: 'general' }));
    // No such channel is in the store, yet its id is listed: subscriptions are not checked against
    // the known channels.
    store.dispatch(actions.setChannelSubscribed({ channelId: 'elsewhere' }));
    expect(selectors.subscribedChannels(state())).toEqual(['general', 'elsewhere']);
    expect(
      [isChannelSubscribed('general'), isChannelSubscribed('c1'), isChannelSubscribed('')].map((s) =>
        s(state()),
      ),
    ).toEqual([true, false, false]);
    // No current channel was set, so the placeholder resolves to the general channel, which is
    // subscribed.
    expect(selectors.currentChannelSubscribed(state())).toBe(true);
  });

  it.each([
    ['a public channel', { public: true }, undefined],
    ['a private channel', { public: false }, { channelId: 'c1', read: true }],
    ['a channel without a flag', { public: undefined }, { channelId: 'c1', read: true }],
  ])('give the permissions of %s', (_case, flag, expected) => {
    // The fixture's own flag is removed and put back only when the case defines one, so in the
    // last case the key is absent rather than undefined.
    const { public: _public, ...bare } = channel('c1');
    const { store, state } = storeWith([{ ...bare, ...(flag.public !== undefined && flag) }], 'c1');
    // The same entry for c1 is stored in all three cases. A public channel still reads undefined,
    // while a missing flag is treated like a private one.
    store.dispatch(
      actions.setChannelPermissions({
        genericPermissions: { public: { create: true, delete: true }, private: { create: true } },
        channelSpecificPermissions: [{ channelId: 'c1', read: true }],
      }),
    );
    expect(selectors.currentChannelPermissions(state())).toEqual(expected);
  });
});
