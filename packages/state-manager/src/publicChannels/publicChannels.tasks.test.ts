/*
 * Drives the public channel tasks through a store wired to a scripted backend, and checks what
 * they leave behind. A test sets the backend's answers, seeds the store through `start`, then
 * dispatches an action or emits a server event. It waits for an action, a log entry or a state
 * change before asserting on the dispatched log, the recorded requests and the slice. Answers have
 * to be in place before the action that triggers the request, and a request without a scripted
 * answer stays open until the test replies or drops the connection. The cases run from creating
 * and deleting channels through replication, introductions and member changes to unread marks.
 */
import { describe, expect, it } from 'vitest';
import { ChannelOperationStatus, ChannelType, MessageType, type PublicChannel } from '@velmo/types';
import { generateDmMemberHash } from '@velmo/common';
import { sharedActions } from '../sharedActions.js';
import { waitFor } from '../test-support/backendServer.js';
import { useBackendPerTest, type TaskStore } from '../test-support/taskStore.js';
import { publicChannelsActions as actions, type PublicChannelsState } from './publicChannels.slice.js';
import { channel, dm, message, world, type WorldOptions } from './test-support/fixtures.js';

const SUCCESS = ChannelOperationStatus.SUCCESS;
const GENERAL = channel('g1', { name: 'general', owner: 'owner-id' });

const backend = useBackendPerTest();

/**
 * Channels are seeded by dispatching `addChannel` rather than by preloading them, so the reducers
 * build their entries and statuses as they do at run time. Pass an empty list for a store without
 * a general channel; leaving the argument out stores `GENERAL`.
 */
async function start(options: WorldOptions = {}, channels: PublicChannel[] = [GENERAL]) {
  const store = await backend.start({ preloaded: world(options) });
  for (const entry of channels)
    store.dispatch(
      actions.addChannel({ channel: entry, displayedName: entry.displayedName, status: SUCCESS }),
    );
  // The seeding actions are dropped so that the log holds what the test itself sets off. Several
  // tests compare the whole log, and a leftover `addChannel` would break them. Setting the length
  // empties the same array in place, so `store.dispatched` stays the one being read.
  store.dispatched.length = 0;
  return store;
}

const channels = (store: TaskStore) => store.state().PublicChannels as PublicChannelsState;
const types = (store: TaskStore) => store.dispatched.map((action) => action.type);
/**
 * Payloads come back in dispatch order, so one comparison covers the contents, the number and the
 * sequence of the actions of that type.
 */
const payloadsOf = (store: TaskStore, type: string) =>
  store.dispatched.filter((action) => action.type === type).map((action) => action.payload);
/**
 * Returns a function, not a result: `waitFor` has to evaluate it again as the log grows, whereas a
 * plain boolean would be fixed at the moment of the call.
 */
const has = (store: TaskStore, type: string) => () => types(store).includes(type);
/**
 * One matching entry is enough, and entries from earlier in the same test still count. A test that
 * waits for a second run of the same task therefore has to compare the number of matches instead.
 */
const logged = (pattern: RegExp, level?: 'info' | 'warn' | 'error') =>
  backend.live.logs.matching(pattern, level).length > 0;

/** What the messages task does with a message sent into a channel: shows it, marks it, windows it. */
const SEND_ROAD = new Set([
  'Messages/addMessagesSendingStatus',
  'Messages/addMessageVerificationStatus',
  'Messages/addMessages',
  'Messages/addMessageVerificationStatuses',
  'PublicChannels/cacheArrivedMessages',
  'Identity/verifyJoinTimestamp',
  'Identity/updateJoinTimestamp',
  'PublicChannels/updateNewestMessage',
  'PublicChannels/markUnreadChannel',
]);
/**
 * Order assertions filter these types out, because the bookkeeping around a sent message
 * interleaves with the channel tasks and is not part of the sequence under test.
 */
const ofSendRoad = (type: string) => SEND_ROAD.has(type);

describe('creating channels', () => {
  it('asks without the first message, stores the channel and posts "Created #<name>" once subscribed', async () => {
    const { server } = backend.live;
    // The reply echoes the request over the fixture's defaults, so the description, team id and
    // flag are the ones asked for. `id` comes after the spread and therefore stays `c-dev`
    // whatever the request holds.
    server.answers.createChannel = (request) => ({
      channel: { ...channel('c-dev', { name: 'dev' }), ...(request as object), id: 'c-dev' },
      status: SUCCESS,
    });
    const store = await start();
    store.dispatch(
      actions.createChannel({
        name: 'dev',
        description: 'd',
        type: ChannelType.CHANNEL,
        teamId: 'team',
        public: true,
        firstMessage: 'x',
      }),
    );
    await waitFor(has(store, 'PublicChannels/sendInitialChannelMessage'));
    // Each recorded request is its list of arguments, hence the nested array. The exact match
    // shows that `firstMessage: 'x'` is stripped before the request goes out.
    expect(server.requests('createChannel')).toEqual([
      [{ name: 'dev', description: 'd', type: ChannelType.CHANNEL, teamId: 'team', public: true }],
    ]);
    expect(channels(store).channels.entities['c-dev']).toMatchObject({ name: 'dev', displayedName: 'dev' });
    // At this point the initial message has been requested but the channel is not subscribed yet,
    // so nothing may be sent. The event on the next line releases it; swapping the two would leave
    // the waiting untested.
    expect(types(store)).not.toContain('Messages/sendMessage');
    server.emit('channelSubscribed', { channelId: 'c-dev' });
    await waitFor(has(store, 'Messages/sendMessage'));
    // `setChannelSubscribed` is left out as well, since it comes from the server event and not
    // from the creation. What remains is a strict order: the message base exists before the
    // channel is added, and the post comes last.
    expect(
      types(store).filter((type) => !type.endsWith('setChannelSubscribed') && !ofSendRoad(type)),
    ).toEqual([
      'PublicChannels/createChannel',
      'Messages/addPublicChannelsMessagesBase',
      'PublicChannels/addChannel',
      'PublicChannels/sendInitialChannelMessage',
      'Messages/sendMessage',
    ]);
    expect(payloadsOf(store, 'Messages/sendMessage')).toEqual([
      { type: MessageType.Info, message: 'Created #dev', channelId: 'c-dev' },
    ]);
  });

  // The columns are the case name, whether a recreation is under way, the channels stored
  // beforehand and the messages expected. Without a general channel the new channel gets no
  // "Created" message; with one it does, even during a recreation.
  it.each([
    ['no general channel is stored', false, [] as PublicChannel[], []],
    ['the general channel is being recreated', true, [GENERAL], ['Created #dev']],
  ])('posts the right first message when %s', async (_case, recreating, stored, expected) => {
    backend.live.server.answers.createChannel = () => ({
      channel: channel('c-dev', { name: 'dev' }),
      status: SUCCESS,
    });
    const store = await start({}, stored);
    if (recreating) store.dispatch(actions.startGeneralRecreation());
    // Subscribing ahead of the creation means the post has nothing to wait for, so this test needs
    // no `channelSubscribed` event.
    store.dispatch(actions.setChannelSubscribed({ channelId: 'c-dev' }));
    store.dispatch(actions.createChannel({ name: 'dev', type: ChannelType.CHANNEL }));
    await waitFor(has(store, 'PublicChannels/sendInitialChannelMessage'));
    await waitFor(() => payloadsOf(store, 'Messages/sendMessage').length === expected.length);
    expect(payloadsOf(store, 'Messages/sendMessage').map((p) => (p as { message: string }).message)).toEqual(
      expected,
    );
    // Posting in `dev` must not end a recreation of the general channel: a flag that was set
    // before is still set, and one that was not stays unset.
    expect(channels(store).pendingGeneralChannelRecreation).toBe(recreating);
  });

  it('makes a new DM current, closes the composer and sends its first message, naming it by its members', async () => {
    const memberIds = ['alice', 'carol', 'bob'];
    backend.live.server.answers.createChannel = () => ({
      channel: dm('dm-1', memberIds, { displayedName: 'chosen by the backend' }),
      status: SUCCESS,
    });
    const store = await start();
    // Opens the composer with recipients first, so that the closed composer and the empty
    // recipient list checked below are a real change and not the initial state.
    store.dispatch(actions.setNewMessageOpen({ isOpen: true, recipientIds: ['bob', 'carol'] }));
    store.dispatch(
      actions.createChannel({ name: 'dm-1', type: ChannelType.DM, memberIds, firstMessage: 'hi' }),
    );
    await waitFor(has(store, 'Messages/sendMessage'));
    const stored = channels(store).channels.entities['dm-1'];
    // The name is worked out from the members and overrides the backend's `displayedName`. Alice,
    // the user of this store, is left out, so `alice, carol, bob` gives `Carol, bob`, while the
    // hash covers all three ids.
    expect(stored).toMatchObject({
      displayedName: 'Carol, bob',
      memberIdHash: generateDmMemberHash(memberIds),
    });
    expect(channels(store)).toMatchObject({
      currentChannelId: 'dm-1',
      newMessageOpen: false,
      newMessageRecipientIds: [],
    });
    // A DM's first message goes out as the user's own text, without the `Info` type and without
    // passing through `sendInitialChannelMessage`. The test emits no subscription event for it.
    expect(payloadsOf(store, 'Messages/sendMessage')).toEqual([{ channelId: 'dm-1', message: 'hi' }]);
    expect(types(store)).not.toContain('PublicChannels/sendInitialChannelMessage');
  });

  // Each reply fails at a different check: the reply itself, its status, its channel, and the
  // channel's id. Assigning to `__proto__` on a plain object changes its prototype instead of
  // adding an entry, so such a channel is treated as no channel.
  it.each([
    ['no reply', null, /Create channel returned a null response/],
    ['a failed status', { status: ChannelOperationStatus.FAILED }, /Failed to create channel/],
    ['no channel', { status: SUCCESS }, /Create channel returned no channel/],
    [
      'a channel under a key no map can hold',
      { status: SUCCESS, channel: channel('__proto__') },
      /no channel/,
    ],
  ])('stores nothing for %s, with an error entry', async (_case, reply, error) => {
    backend.live.server.answers.createChannel = () => reply;
    const store = await start();
    // Kept for a comparison by reference. `toBe` fails if any reducer produced a new slice, even
    // one with equal contents, which is stricter than comparing the channel list.
    const before = channels(store);
    store.dispatch(actions.createChannel({ name: 'dev' }));
    await waitFor(() => logged(error, 'error'));
    expect(channels(store)).toBe(before);
  });

  it('leaves nothing behind for a request never answered when the connection drops', async () => {
    const { server } = backend.live;
    const store = await start();
    store.dispatch(actions.createChannel({ name: 'dev' }));
    // No answer is scripted, so the request stays open. Waiting for it to be recorded makes sure
    // the connection drops in the middle of the creation and not before it began.
    await waitFor(() => server.requests('createChannel').length === 1);
    server.dropTransport();
    await waitFor(() => logged(/publicChannelsMasterSaga cancelled/));
    expect(channels(store).channels.ids).toEqual(['g1']);
  });

  it('creates the general channel for the current community, and posts its welcome in it', async () => {
    const { server } = backend.live;
    server.answers.createChannel = () => ({
      channel: channel('g-new', { name: 'general' }),
      status: SUCCESS,
    });
    // The empty list matters: the default would store `g1` as a general channel before the one
    // under test is created.
    const store = await start({ owner: true }, []);
    store.dispatch(sharedActions.createGeneralChannel());
    await waitFor(() => channels(store).currentChannelId === 'g-new');
    // The action carries no payload, so the name, the description and the team id all come from
    // the task and the state of the current community.
    expect(server.requests('createChannel')).toEqual([
      [
        {
          name: 'general',
          description: 'Welcome to #general',
          type: 'channel',
          teamId: 'team',
          public: true,
        },
      ],
    ]);
    server.emit('channelSubscribed', { channelId: 'g-new' });
    await waitFor(has(store, 'Messages/sendMessage'));
    expect(payloadsOf(store, 'Messages/sendMessage')).toEqual([
      { type: MessageType.Info, message: 'Created #general', channelId: 'g-new' },
    ]);
  });

  it('refuses the general channel without a community team id', async () => {
    // Builds the store directly, as the `Communities` slice has to be replaced before the store
    // starts. The override follows the spread, so it wins over the fixture's own slice.
    const store = await backend.start({ preloaded: { ...world(), Communities: { currentCommunity: '' } } });
    store.dispatch(sharedActions.createGeneralChannel());
    await waitFor(() => logged(/Community must be initialized before creating general channel/, 'error'));
    expect(backend.live.server.requests('createChannel')).toEqual([]);
  });
});

describe('deleting channels', () => {
  const DEV = channel('c-dev', { name: 'dev' });
  // Cuts the log just after the first deletion response, leaving the cleanup. If there is no
  // response, `indexOf` gives -1 and the slice starts at 0, so the whole log comes back and an
  // order check shows the difference.
  const afterResponse = (store: TaskStore) =>
    types(store).slice(types(store).indexOf('PublicChannels/channelDeletionResponse') + 1);

  // Runs one confirmed deletion up to `completeChannelDeletion`. Whatever follows that action,
  // such as the notice or the recreated channel's message, is not awaited here, so callers wait
  // for it themselves.
  async function deleteOne(
    options: WorldOptions,
    stored: PublicChannel[],
    channelId: string,
    current?: string,
  ) {
    backend.live.server.answers.deleteChannel = (request) => ({ ...(request as object), deleted: true });
    const store = await start(options, stored);
    if (current) store.dispatch(actions.setCurrentChannel({ channelId: current }));
    // Cleared a second time because choosing the current channel is itself a `setCurrentChannel`.
    // Left in the log, it would be mistaken for the move that the deletion causes.
    store.dispatched.length = 0;
    store.dispatch(actions.deleteChannel({ channelId }));
    await waitFor(has(store, 'PublicChannels/completeChannelDeletion'));
    return store;
  }

  it('moves the owner off the current channel, removes it everywhere in order and posts the notice', async () => {
    const store = await deleteOne({ owner: true }, [GENERAL, DEV], 'c-dev', 'c-dev');
    await waitFor(has(store, 'Messages/sendDeletionMessage'));
    // The order is the contract: the reader leaves before the channel is disabled, files and
    // messages go while the channel entry still exists, and the notice follows completion.
    // `clearUnreadChannel` is filtered out since it is a reaction to the move.
    expect(
      afterResponse(store).filter(
        (type) => type !== 'PublicChannels/clearUnreadChannel' && !ofSendRoad(type),
      ),
    ).toEqual([
      'PublicChannels/setCurrentChannel',
      'PublicChannels/disableChannel',
      'Files/deleteFilesFromChannel',
      'PublicChannels/clearMessagesCache',
      'Messages/deleteChannelEntry',
      'PublicChannels/deleteChannelFromStore',
      'PublicChannels/completeChannelDeletion',
      'Messages/sendDeletionMessage',
      'Messages/sendMessage',
    ]);
    expect(payloadsOf(store, 'PublicChannels/setCurrentChannel')).toEqual([{ channelId: 'g1' }]);
    expect(payloadsOf(store, 'Messages/sendDeletionMessage')).toEqual([
      { channelId: 'c-dev', channelName: 'dev', isPublic: true },
    ]);
    expect(channels(store).channels.ids).toEqual(['g1']);
  });

  // A notice needs a public channel. The DM's flag is explicitly undefined, which shows that a
  // missing flag on a DM must not be read as public here.
  it.each([
    ['a private channel', channel('c-x', { public: false })],
    ['a DM that carries no private flag', dm('c-x', ['alice', 'bob'], { public: undefined })],
  ])('posts no notice for %s', async (_case, stored) => {
    const store = await deleteOne({ owner: true }, [GENERAL, stored], 'c-x');
    expect(types(store)).not.toContain('Messages/sendDeletionMessage');
    // No current channel was passed, so the reader is not in the deleted one and must stay where
    // they are.
    expect(types(store)).not.toContain('PublicChannels/setCurrentChannel');
  });

  it('has the owner recreate a deleted general channel, announcing the deletion in the new one', async () => {
    const { server } = backend.live;
    // Scripted before the deletion starts, because the recreation asks for the new channel `g2` as
    // part of the same flow.
    server.answers.createChannel = () => ({ channel: channel('g2', { name: 'general' }), status: SUCCESS });
    const store = await deleteOne({ owner: true }, [GENERAL, DEV], 'g1');
    server.emit('channelSubscribed', { channelId: 'g2' });
    await waitFor(has(store, 'Messages/sendMessage'));
    // Here the recreation is flagged right after disabling, before any data is removed. The later
    // message depends on that flag: `g2` opens with the deletion announcement in place of "Created
    // #general", and the flag is cleared afterwards.
    expect(afterResponse(store).slice(0, 3)).toEqual([
      'PublicChannels/disableChannel',
      'PublicChannels/startGeneralRecreation',
      'Files/deleteFilesFromChannel',
    ]);
    expect(types(store)).not.toContain('Messages/sendDeletionMessage');
    expect(payloadsOf(store, 'Messages/sendMessage')).toEqual([
      { type: MessageType.Info, message: '**@alice** deleted all messages in #general', channelId: 'g2' },
    ]);
    expect(channels(store)).toMatchObject({ currentChannelId: 'g2', pendingGeneralChannelRecreation: false });
  });

  it('moves a member who was reading the deleted general channel to its replacement once it arrives', async () => {
    const { server } = backend.live;
    // The empty options make this user a member, not the owner, and the last argument puts them in
    // the general channel that is deleted.
    const store = await deleteOne({}, [GENERAL, DEV], 'g1', 'g1');
    await waitFor(() => logged(/General channel has not been replicated yet/, 'warn'));
    expect(channels(store).pendingGeneralChannelRecreation).toBe(true);
    // The replacement comes in by replication, which is the member's way to get it. The warning
    // awaited above shows that the task had already looked for it and found nothing.
    server.emit('channelsStored', { channels: [channel('g2', { name: 'general' }), DEV] });
    await waitFor(() => channels(store).currentChannelId === 'g2');
    expect(types(store)).not.toContain('PublicChannels/createGeneralChannel');
  });

  // A refusal is an ordinary answer and is logged as info, while a missing answer is an error. `as
  // const` keeps the levels as literal types, which the `level` parameter of `logged` requires.
  it.each([
    ['refused', { channelId: 'c-dev', deleted: false }, /Failed to delete channel/, 'info'],
    ['not answered', null, /Failed to delete channel/, 'error'],
  ] as const)('changes nothing when the deletion is %s', async (_case, reply, text, level) => {
    backend.live.server.answers.deleteChannel = () => reply;
    const store = await start({ owner: true }, [GENERAL, DEV]);
    const before = channels(store);
    store.dispatch(actions.deleteChannel({ channelId: 'c-dev' }));
    await waitFor(() => logged(text, level));
    expect(channels(store)).toBe(before);
  });

  it('leaves the channel stored when the connection drops before the deletion is answered', async () => {
    const { server } = backend.live;
    const store = await start({ owner: true }, [GENERAL, DEV]);
    store.dispatch(actions.deleteChannel({ channelId: 'c-dev' }));
    await waitFor(() => server.requests('deleteChannel').length === 1);
    server.dropTransport();
    await waitFor(() => logged(/publicChannelsMasterSaga cancelled/));
    expect(channels(store).channels.ids).toEqual(['g1', 'c-dev']);
    // Without an answer there is no response action, so none of the cleanup that follows a
    // response can have run.
    expect(types(store)).not.toContain('PublicChannels/channelDeletionResponse');
  });

  it('asks nothing without a general channel or for a deletion under way, and asks for an unknown id', async () => {
    const { server } = backend.live;
    server.answers.deleteChannel = (request) => ({ ...(request as object), deleted: true });
    // The general channel is left out on purpose, and the steps depend on their order. The first
    // deletion finds no general channel; `GENERAL` is then added and `c-dev` disabled, so the
    // second finds a deletion under way. The third, for an unknown id, does reach the backend, and
    // its warning marks the end of the run.
    const store = await start({ owner: true }, [DEV]);
    store.dispatch(actions.deleteChannel({ channelId: 'c-dev' }));
    store.dispatch(actions.addChannel({ channel: GENERAL, status: SUCCESS }));
    store.dispatch(actions.disableChannel({ channelId: 'c-dev' }));
    store.dispatch(actions.deleteChannel({ channelId: 'c-dev' }));
    store.dispatch(actions.deleteChannel({ channelId: 'nowhere' }));
    await waitFor(() => logged(/Channel with id nowhere doesnt exist in store/, 'warn'));
    expect(server.requests('deleteChannel')).toEqual([[{ channelId: 'nowhere' }]]);
  });
});

describe('replication', () => {
  const DEV = channel('c-dev', { name: 'dev' });

  it('adds what is new, keeps what is stored as stored, and removes the vanished channels one at a time', async () => {
    const { server } = backend.live;
    // `g1` and `c-dev` appear in the replicated list below and stay; `c-old` and `c-older` do not
    // and have to go.
    const store = await start({ owner: true }, [GENERAL, DEV, channel('c-old'), channel('c-older')]);
    server.emit('channelsStored', {
      channels: [
        GENERAL,
        { ...DEV, description: 'changed' },
        dm('dm-1', ['alice', 'bob']),
        dm('dm-empty', undefined),
      ],
    });
    // `deleteChannel` has no scripted answer, so the first removal hangs until `server.reply`.
    // That is what makes the one-at-a-time rule visible: the second request may appear only after
    // the first is answered.
    await waitFor(() => server.requests('deleteChannel').length === 1);
    expect(channels(store).channels.entities['dm-1']).toMatchObject({
      displayedName: 'bob',
      memberIdHash: generateDmMemberHash(['alice', 'bob']),
    });
    // A DM without members gets a placeholder name and no hash property at all, rather than a hash
    // of an empty list.
    expect(channels(store).channels.entities['dm-empty']).not.toHaveProperty('memberIdHash');
    expect(channels(store).channels.entities['dm-empty'].displayedName).toBe('Empty DM Channel Name');
    // The replicated copy said `changed`, but a channel that is already stored keeps its stored
    // fields.
    expect(channels(store).channels.entities['c-dev'].description).toBe('');
    expect(payloadsOf(store, 'Messages/addPublicChannelsMessagesBase')).toEqual([
      { channelId: 'dm-1' },
      { channelId: 'dm-empty' },
    ]);
    const [first] = server.requests('deleteChannel')[0] as [{ channelId: string }];
    expect(server.requests('deleteChannel')).toHaveLength(1);
    server.reply('deleteChannel', { ...first, deleted: true });
    await waitFor(() => server.requests('deleteChannel').length === 2);
    const [second] = server.requests('deleteChannel')[1] as [{ channelId: string }];
    server.reply('deleteChannel', { ...second, deleted: true });
    await waitFor(() => logged(/Channel replication saga finished/));
    // Sorted because the test does not fix which of the two vanished channels is removed first.
    expect([first.channelId, second.channelId].sort()).toEqual(['c-old', 'c-older']);
    expect(channels(store).channels.ids).toEqual(['g1', 'c-dev', 'dm-1', 'dm-empty']);
  });

  // Compared literally, an empty list would mean that every stored channel has vanished. It must
  // not lead to a single deletion.
  it('removes nothing on an empty list', async () => {
    const store = await start({ owner: true }, [GENERAL, DEV]);
    backend.live.server.emit('channelsStored', { channels: [] });
    await waitFor(() => logged(/Channel replication saga finished/));
    expect(backend.live.server.requests('deleteChannel')).toEqual([]);
    expect(channels(store).channels.ids).toEqual(['g1', 'c-dev']);
  });

  it('fills an empty window of the current channel from its repository', async () => {
    // The repository of `g1` holds `m1`, while the channel is seeded with an empty window, so
    // replication has something to load.
    const store = await start({ owner: true, repositories: { g1: [message('m1', 'g1', 1)] }, valid: ['m1'] });
    backend.live.server.emit('channelsStored', { channels: [GENERAL] });
    await waitFor(() => logged(/Channel replication saga finished/));
    expect(types(store)).toContain('Messages/resetCurrentPublicChannelCache');
    await waitFor(() => channels(store).channels.entities.g1.messages.ids.length === 1);
  });

  it('syncs displayed names with the profiles and gives a DM its missing member hash once', async () => {
    const stored = dm('dm-1', ['alice', 'bob'], { displayedName: 'old' });
    const store = await start({}, [GENERAL, stored]);
    store.dispatch(actions.syncChannelDisplayNames());
    await waitFor(() => logged(/Channel display name sync saga finished/));
    expect(channels(store).channels.entities['dm-1']).toMatchObject({
      displayedName: 'bob',
      memberIdHash: generateDmMemberHash(['alice', 'bob']),
    });
    // The second run starts from names and hashes that already match. The log must then contain
    // the triggering action alone, which shows that the sync writes nothing when nothing differs.
    store.dispatched.length = 0;
    store.dispatch(actions.syncChannelDisplayNames());
    // The first run's entry is still in the logs, so the count has to reach 2; a plain `logged`
    // check would pass at once.
    await waitFor(() => backend.live.logs.matching(/Channel display name sync saga finished/).length === 2);
    expect(types(store)).toEqual(['PublicChannels/syncChannelDisplayNames']);
  });
});

describe('the introduction message', () => {
  // In milliseconds, while the channel timestamps are in seconds. It equals 1,700,000,500 s, which
  // is 500 s after the general channel stamped 1,700,000,000 and 500 s before the one stamped
  // 1,700,001,000.
  const SENT_AT = 1_700_000_500_000;
  const general = (timestamp: number) => channel('g1', { name: 'general', timestamp });

  // A mark for this very channel, or a mark without a time, prevents another post. With a mark for
  // `g0` alone, the time decides: a general channel older than the announcement still gets one, a
  // newer one does not.
  it.each([
    ['a member who never announced', {}, general(1_700_000_000), true],
    [
      'one announced in this general channel',
      { introMessageSent: true, introMessageSentAt: SENT_AT, introMessageChannelIds: ['g1'] },
      general(1_700_000_000),
      false,
    ],
    ['one announced before the marks had a time', { introMessageSent: true }, general(1_700_000_000), false],
    [
      'one announced elsewhere, in a general channel made before',
      { introMessageSent: true, introMessageSentAt: SENT_AT, introMessageChannelIds: ['g0'] },
      general(1_700_000_000),
      true,
    ],
    [
      'one announced elsewhere, in a general channel made after',
      { introMessageSent: true, introMessageSentAt: SENT_AT, introMessageChannelIds: ['g0'] },
      general(1_700_001_000),
      false,
    ],
  ])(
    'follows the marks (posting after marking the identity) for %s',
    async (_case, marks, stored, posted) => {
      const store = await start({ identity: marks }, [stored]);
      backend.live.server.emit('channelsStored', { channels: [stored] });
      await waitFor(() => logged(/Channel replication saga finished/));
      await waitFor(has(store, 'PublicChannels/sendIntroductionMessage'));
      if (!posted) {
        // The task was triggered but stopped at the marks. As the identity is updated before the
        // message is sent, the absence of that update covers the message too.
        expect(types(store)).not.toContain('Identity/updateIdentity');
        return;
      }
      await waitFor(has(store, 'Messages/sendMessage'));
      const order = types(store).filter(
        (type) => type === 'Identity/updateIdentity' || type === 'Messages/sendMessage',
      );
      expect(order).toEqual(['Identity/updateIdentity', 'Messages/sendMessage']);
      // The new channel is appended and earlier ones are kept: `['g0']` becomes `['g0', 'g1']`,
      // and an identity without marks gets `['g1']`.
      expect(payloadsOf(store, 'Identity/updateIdentity')[0]).toMatchObject({
        communityId: 'c1',
        introMessageSent: true,
        introMessageChannelIds: [
          ...((marks as { introMessageChannelIds?: string[] }).introMessageChannelIds ?? []),
          'g1',
        ],
      });
      expect(payloadsOf(store, 'Messages/sendMessage')).toEqual([
        { type: MessageType.Info, message: '**@alice** has joined! 🎉', channelId: 'g1' },
      ]);
    },
  );

  it('is never posted by the owner', async () => {
    const store = await start({ owner: true });
    store.dispatch(actions.sendIntroductionMessage());
    backend.live.server.emit('channelsStored', { channels: [GENERAL] });
    await waitFor(() => logged(/Channel replication saga finished/));
    expect(types(store)).not.toContain('Messages/sendMessage');
    // The one entry is the dispatch made by this test, so replication added none of its own for
    // the owner.
    expect(payloadsOf(store, 'PublicChannels/sendIntroductionMessage')).toHaveLength(1);
  });
});

describe('adding members', () => {
  it.each([
    ['a channel that is not stored', 'c-none', undefined, /because the channel can't be found/],
    ['a public channel', 'c-pub', undefined, /Attempted to add members to a public channel/],
    ['a channel without a flag', 'c-flagless', undefined, /Attempted to add members to a public channel/],
    [
      'a private channel, added',
      'c-priv',
      { status: 'SUCCESS' },
      /Successfully added 2 members to private channel/,
    ],
    [
      'a private channel, refused',
      'c-priv',
      { status: 'NOT_ADMIN' },
      /Failed to add 2 members to private channel NOT_ADMIN/,
    ],
    [
      'a private channel, unanswered',
      'c-priv',
      null,
      /Failed to add 2 members to private channel - no response/,
    ],
  ])('to %s', async (_case, channelId, reply, text) => {
    const { server } = backend.live;
    server.answers.addMembersToChannel = () => reply;
    // Removes the key entirely instead of setting it to undefined. For adding members, a channel
    // without the flag counts as public and is turned down.
    const { public: _public, ...flagless } = channel('c-flagless');
    const store = await start({}, [
      GENERAL,
      channel('c-pub'),
      flagless,
      channel('c-priv', { public: false }),
    ]);
    const before = channels(store);
    store.dispatch(actions.addMembersChannel({ channelId, channelName: 'n', memberIds: ['bob', 'carol'] }));
    await waitFor(() => logged(text));
    // Just the private channel's cases reach the backend; the others are stopped before a request
    // is made. The slice stays the same object even on success, so this task does not write the
    // new members itself.
    expect(server.requests('addMembersToChannel')).toHaveLength(channelId === 'c-priv' ? 1 : 0);
    expect(channels(store)).toBe(before);
  });
});

describe('reading a channel', () => {
  it('clears its unread mark when it becomes current, and nothing for an empty id', async () => {
    const store = await start({}, [GENERAL, channel('c1')]);
    store.dispatch(actions.markUnreadChannel({ channelId: 'c1' }));
    store.dispatch(actions.setCurrentChannel({ channelId: '' }));
    store.dispatch(actions.setCurrentChannel({ channelId: 'c1' }));
    await waitFor(() => channels(store).channelsStatus.entities.c1.unread === false);
    // Two channels were selected but one mark is cleared, so the empty id produced no action.
    expect(payloadsOf(store, 'PublicChannels/clearUnreadChannel')).toEqual([{ channelId: 'c1' }]);
  });
});

describe('messages arriving from the backend', () => {
  it('mark their channel unread and make themselves its newest message, the current channel excepted', async () => {
    const store = await start({ repositories: { g1: [], c1: [] } }, [GENERAL, channel('c1')]);
    const now = Date.now() / 1000;
    // `late` comes first in the batch although it is stamped one second after `early`. The newest
    // message must be chosen by time, not by arrival. `here` lands in the current channel `g1`,
    // which records it as newest but stays read.
    backend.live.server.emit('messagesStored', {
      messages: [message('late', 'c1', now + 2), message('early', 'c1', now + 1), message('here', 'g1', now)],
    });
    await waitFor(() => channels(store).channelsStatus.entities.c1.unread);
    const { c1, g1 } = channels(store).channelsStatus.entities;
    expect([c1.newestMessage?.id, g1.newestMessage?.id, g1.unread]).toEqual(['late', 'here', false]);
  });
});
