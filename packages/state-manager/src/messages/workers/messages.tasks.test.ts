/*
 * Runs the store with its tasks against a test backend server and checks how messages are sent,
 * fetched, verified and announced. A test dispatches actions or lets the server emit events, waits
 * for the state, the log or the server's requests to change, and then compares the list of
 * dispatched actions or the stored verdicts. Many tests note the length of that list first, so
 * that they judge only what follows. The backend, the user ids and the channels at the top are
 * shared, while each test starts its own store.
 */
import { describe, expect, it } from 'vitest';
import {
  createdChannelMessage,
  deleteChannelMessage,
  generalChannelDeletionMessage,
  Site,
  userJoinedMessage,
} from '@velmo/common';
import { ChannelType, MessageType, type ChannelMessage, type PublicChannel } from '@velmo/types';
import { channel } from '../../publicChannels/test-support/fixtures.js';
import { publicChannelsActions } from '../../publicChannels/publicChannels.slice.js';
import { sharedActions } from '../../sharedActions.js';
import { waitFor } from '../../test-support/backendServer.js';
import { COMMUNITY, linkState } from '../../test-support/connectionFixtures.js';
import { useBackendPerTest, type TaskStore } from '../../test-support/taskStore.js';
import { messagesActions } from '../messages.slice.js';

const backend = useBackendPerTest();

/**
 * The identity that the store starts with has this user id, so messages sent in these tests carry
 * it as their author.
 */
const ME = 'user-1';
const OWNER = 'owner-1';
const MEMBER = 'member-1';
const general = channel('general-1', { name: 'general', owner: OWNER });
const team = channel('team-1', { name: 'team', owner: MEMBER });
/**
 * This channel and the next share the name of the general channel but belong to a member, and one
 * is a DM. They show that the name alone does not give a notice its rights.
 */
const ownGeneral = channel('general-2', { name: 'general', owner: MEMBER });
const dmGeneral = channel('dm_general', { name: 'general', owner: MEMBER, type: ChannelType.DM });

/**
 * What a test may vary. Without values the user is no owner, has an identity and knows the general
 * channel, and no channel is set as current.
 */
interface Start {
  ownership?: 'owner' | 'user';
  identity?: boolean;
  channels?: PublicChannel[];
  current?: string;
}

/** The store with its tasks on a backend; the current community with its identity (user-1), its channels. */
async function start({ ownership = 'user', identity = true, channels = [general], current }: Start = {}) {
  const store = await backend.start({
    preloaded: linkState({ community: { ...COMMUNITY, ownership }, identity }),
  });
  // Each channel gets both its record and an empty repository. Tests about messages that arrive
  // before their channel leave the record out and add the repository alone.
  for (const stored of channels) {
    store.dispatch(publicChannelsActions.addChannel({ channel: stored, status: 'SUCCESS' }));
    store.dispatch(messagesActions.addPublicChannelsMessagesBase({ channelId: stored.id }));
  }
  if (current) store.dispatch(publicChannelsActions.setCurrentChannel({ channelId: current }));
  // Join messages are checked against the nickname of their author, so the three known users need
  // profiles. The author 'stranger' in later tests is left without one on purpose.
  for (const [userId, nickname] of [
    [ME, 'me'],
    [OWNER, 'owner'],
    [MEMBER, 'member'],
  ])
    store.dispatch(sharedActions.setUserProfile({ userId, nickname }));
  return store;
}

/** What the channel marks do with any arrival, beside the road under test. */
const CHANNEL_MARKS = new Set([
  'Identity/verifyJoinTimestamp',
  'Identity/updateJoinTimestamp',
  'PublicChannels/updateNewestMessage',
]);
/**
 * `from` is the length of the dispatched list noted earlier, so the actions of the setup stay out
 * of the comparison.
 */
const typesAfter = (store: TaskStore, from: number) =>
  store.dispatched.slice(from).map((action) => action.type);
const sent = () => backend.live.server.requests('sendMessage').map(([record]) => record as ChannelMessage);
/**
 * Gives an empty object while the channel has no repository, so that a waiting condition can read
 * a message id before anything has arrived.
 */
const stored = (store: TaskStore, channelId: string) =>
  store.state().Messages.publicChannelsMessagesBase.entities[channelId]?.messages.entities ?? {};
/**
 * Undefined means that no verdict exists yet, which the tests keep apart from false, a verdict
 * that went against the message.
 */
const mark = (store: TaskStore, id: string) =>
  store.state().Messages.messageVerificationStatus.entities[id]?.isVerified as boolean | undefined;

/**
 * An info message that the backend has already verified. What is left to judge is whether this
 * author may say this text in this channel. Tests that need a plain message spread it and replace
 * the type.
 */
const info = (id: string, userId: string, channelId: string, message: string): ChannelMessage => ({
  id,
  userId,
  type: MessageType.Info,
  message,
  createdAt: 1,
  channelId,
  verified: true,
});

describe('sending', () => {
  it('shows the message at once, pending, then emits exactly its record once the channel is subscribed', async () => {
    const store = await start();
    const from = store.dispatched.length;
    store.dispatch(messagesActions.sendMessage({ channelId: general.id, message: ' hello', id: 'given' }));
    // There is no await between the dispatch and this check, so the message must be in the store
    // and in the window before the channel is subscribed and before the backend has answered.
    expect(typesAfter(store, from).filter((type) => !CHANNEL_MARKS.has(type))).toEqual([
      'Messages/sendMessage',
      'Messages/addMessagesSendingStatus',
      'Messages/addMessageVerificationStatus',
      'Messages/addMessages',
      'Messages/addMessageVerificationStatuses',
      'PublicChannels/cacheArrivedMessages',
    ]);
    const shown = stored(store, general.id).given;
    expect(shown).toEqual({
      id: 'given',
      userId: ME,
      type: MessageType.Basic,
      message: ' hello',
      createdAt: expect.any(Number),
      channelId: general.id,
    });
    expect(store.state().Messages.messageSendingStatus.entities.given).toEqual({ id: 'given', status: 0 });
    // The user's own message counts as verified at once, although its record carries no `verified`
    // field yet.
    expect(mark(store, 'given')).toBe(true);
    // The subscription of another channel comes first and must not add a second emit; one record
    // is expected after both.
    store.dispatch(publicChannelsActions.setChannelSubscribed({ channelId: 'other' }));
    store.dispatch(publicChannelsActions.setChannelSubscribed({ channelId: general.id }));
    await waitFor(() => sent().length === 1);
    expect(sent()[0]).toEqual(shown);
    // The object comparison above ignores the order of keys and keys that are undefined. Comparing
    // the key list pins both.
    expect(Object.keys(sent()[0])).toEqual(['id', 'userId', 'type', 'message', 'createdAt', 'channelId']);
    // The backend returns the same message as verified. That replaces the stored record under its
    // id and removes the sending status, which ends the pending state.
    backend.live.server.emit('messagesStored', { messages: [{ ...shown, verified: true }] });
    await waitFor(() => stored(store, general.id).given.verified === true);
    expect(store.state().Messages.messageSendingStatus.ids).toEqual([]);
  });

  // The last column is the id under which the message must reach the backend; undefined means that
  // nothing may be sent. In a DM the id 'given' becomes 'user-1:given', and an id that already has
  // the prefix stays as it is rather than getting it twice.
  it.each([
    ['a blank text', { message: '   \n' }, undefined],
    ['no channel id', { channelId: '', message: 'hi' }, undefined],
    ['an Info message with an empty text', { type: MessageType.Info, message: '' }, 'given'],
    ['an Image message with an empty text', { type: MessageType.Image, message: '' }, 'given'],
    ['no type, as a Basic message', { type: undefined, message: 'x' }, 'given'],
    ['a DM without the author prefix', { channelId: 'dm_1', message: 'x' }, `${ME}:given`],
    ['a DM with it', { channelId: 'dm_1', message: 'x', id: `${ME}:given` }, `${ME}:given`],
  ])('%s', async (_case, fields, expectedId) => {
    const store = await start();
    // Both channels are subscribed before the message is sent, so a case cannot hang on a missing
    // subscription.
    store.dispatch(publicChannelsActions.setChannelSubscribed({ channelId: 'dm_1' }));
    store.dispatch(publicChannelsActions.setChannelSubscribed({ channelId: general.id }));
    // The fields of the case are spread last, so they replace the defaults, and an explicit
    // undefined type reaches the saga as undefined.
    store.dispatch(messagesActions.sendMessage({ channelId: general.id, id: 'given', ...fields }));
    // A refused message leaves no sending status, which can be checked at once without waiting for
    // a request.
    if (expectedId === undefined) {
      expect(store.state().Messages.messageSendingStatus.ids).toEqual([]);
      return;
    }
    await waitFor(() => sent().length === 1);
    expect(sent()[0]).toMatchObject({
      id: expectedId,
      type: ('type' in fields && fields.type) || MessageType.Basic,
    });
  });

  // Two waits follow each other here: first for the identity, before anything is stored, and then
  // for the upload, with the message already stored and pending.
  it('keeps a message whose attachment is uploading, and waits for an identity before anything', async () => {
    const store = await start({ identity: false });
    const media = {
      cid: 'attaching_f',
      path: '/home/me/a.png',
      name: 'a',
      ext: '.png',
      message: { id: 'f', channelId: general.id },
    };
    store.dispatch(publicChannelsActions.setChannelSubscribed({ channelId: general.id }));
    store.dispatch(
      messagesActions.sendMessage({ channelId: general.id, id: 'f', type: MessageType.Image, media }),
    );
    // Without an identity there is no author for the record, so the repository must still be
    // empty.
    expect(stored(store, general.id)).toEqual({});
    expect(backend.live.logs.all()).not.toContain('onion-private');
    // The identity is dispatched by its plain action type, with the record that the default link
    // state holds for community c1. The waiting message then goes on by itself.
    store.dispatch({ type: 'Identity/addNewIdentity', payload: linkState().Identity.identities.entities.c1 });
    await waitFor(() => stored(store, general.id).f !== undefined);
    expect(store.state().Messages.messageSendingStatus.entities.f).toEqual({ id: 'f', status: 0 });
    expect(
      backend.live.logs.matching(/Waiting to send message f - file attachment is in progress/),
    ).toHaveLength(1);
    // The channel was subscribed from the start, so it is the unfinished attachment alone that
    // holds the message back.
    expect(sent()).toEqual([]);
    // The identity has passed through the sending by now, so the log is searched for both private
    // keys, that of the onion service and that of the peer id.
    expect(backend.live.logs.all()).not.toMatch(/onion-private|peer-private/);
  });
});

describe('fetching announced messages', () => {
  it('makes the repository of an unknown channel and asks for the ids it lacks, and only those', async () => {
    const store = await start();
    // The answer holds only 'a' although both ids are asked for, so 'b' stays missing after this
    // fetch.
    backend.live.server.answers.getMessages = () => ({
      messages: [
        { id: 'a', userId: OWNER, type: 1, message: 'x', createdAt: 1, channelId: 'new', verified: true },
      ],
    });
    backend.live.server.emit('messageIdsStored', { ids: ['a', 'b'], channelId: 'new' });
    await waitFor(() => stored(store, 'new').a !== undefined);
    expect(backend.live.server.requests('getMessages')).toEqual([
      [{ peerId: expect.stringMatching(/^Qm/), communityId: 'c1', channelId: 'new', ids: ['a', 'b'] }],
    ]);
    const from = store.dispatched.length;
    // The id 'a' is stored by now, so nothing is missing and the announcement's own action must be
    // the only one. A getMessages or a second repository action would show up in the list.
    backend.live.server.emit('messageIdsStored', { ids: ['a'], channelId: 'new' });
    await waitFor(() => typesAfter(store, from).includes('Messages/checkForMessages'));
    expect(typesAfter(store, from)).toEqual(['Messages/checkForMessages']);
  });

  it('ends a fetch that gets no answer with the run when the connection drops, storing nothing after', async () => {
    const store = await start();
    const { server, logs } = backend.live;
    server.emit('messageIdsStored', { ids: ['late'], channelId: general.id });
    await waitFor(() => server.requests('getMessages').length === 1);
    server.dropTransport();
    await waitFor(() => logs.matching(/messagesMasterSaga cancelled/).length === 1);
    // The answer comes after the drop, when the run that asked for it has been cancelled. The
    // second 'starting' entry then shows that a new run is up before the store is checked.
    server.reply('getMessages', { messages: [{ ...info('late', OWNER, general.id, 'x'), type: 1 }] });
    await waitFor(() => logs.matching(/messagesMasterSaga starting/).length === 2);
    expect(stored(store, general.id)).toEqual({});
    // A fetch that gets through its call puts this action whatever the reply was, so its absence
    // shows that the saga ended while waiting.
    expect(store.dispatched.some((action) => action.type === 'Files/checkForMissingFiles')).toBe(false);
  });

  it('looks for missing files after a reply, an empty one included', async () => {
    const store = await start();
    // A null reply must store nothing and must still lead to the check for files.
    backend.live.server.answers.getMessages = () => null;
    store.dispatch(
      messagesActions.getMessages({ peerId: 'p', communityId: 'c1', channelId: general.id, ids: ['x'] }),
    );
    await waitFor(() => store.dispatched.some((action) => action.type === 'Files/checkForMissingFiles'));
    expect(store.dispatched.some((action) => action.type === 'Messages/addMessages')).toBe(false);
  });
});

describe('verifying', () => {
  // The older wording of the join message, which still has to be accepted. The name inside it is
  // compared with the author's nickname: member-1 is 'member', so the same text with 'owner' is
  // judged false.
  const legacyJoin = (name: string) =>
    `**@${name}** has joined and will be registered soon. 🎉 [Learn more](${Site.MAIN_PAGE}help#username-registration)`;

  // Each case names the author, the channel and the text, and the last column is the verdict.
  // Creation belongs to the channel's owner, while notices of deletion count only from the owner
  // of general and only in general.
  it.each([
    ['a member joining general', MEMBER, general, userJoinedMessage('member'), true],
    ['a member joining in the older form', MEMBER, general, legacyJoin('member'), true],
    ['a member joining under another name', MEMBER, general, legacyJoin('owner'), false],
    ["general's owner creating it", OWNER, general, createdChannelMessage('general'), true],
    ['a member claiming to have created general', MEMBER, general, createdChannelMessage('general'), false],
    ["a channel's owner creating it", MEMBER, team, createdChannelMessage('team'), true],
    ['someone else claiming to have created it', ME, team, createdChannelMessage('team'), false],
    ["general's owner noting a deletion", OWNER, general, deleteChannelMessage('gone'), true],
    ['a member forging a deletion notice', MEMBER, general, deleteChannelMessage('gone'), false],
    ['a deletion notice outside general', MEMBER, team, deleteChannelMessage('gone'), false],
    ["general's owner wiping it", OWNER, general, generalChannelDeletionMessage('owner'), true],
    ['a member forging the wipe', MEMBER, general, generalChannelDeletionMessage('member'), false],
    [
      "a deletion notice in a member's own channel named general",
      MEMBER,
      ownGeneral,
      deleteChannelMessage('gone'),
      false,
    ],
    [
      "the wipe in a member's own channel named general",
      MEMBER,
      ownGeneral,
      generalChannelDeletionMessage('member'),
      false,
    ],
    ['a deletion notice in a DM named general', MEMBER, dmGeneral, deleteChannelMessage('gone'), false],
    ['any other info text', MEMBER, general, 'hello', false],
  ])('%s', async (_case, author, where, text, expected) => {
    // All four channels are present in each case, three of them named general, so the right one
    // has to be told apart by more than its name.
    const store = await start({ channels: [general, team, ownGeneral, dmGeneral] });
    backend.live.server.emit('messagesStored', { messages: [info('i', author, where.id, text)] });
    // Waits for a verdict of either kind; waiting for true would let the false cases run into a
    // timeout.
    await waitFor(() => mark(store, 'i') !== undefined);
    expect(mark(store, 'i')).toBe(expected);
  });

  it('judges again what could not be judged: an unknown author, an info message of an unknown channel', async () => {
    const store = await start({ channels: [general], current: general.id });
    // The three messages fail in different ways: 'b' has an author without a profile and is judged
    // false, 'e' belongs to a channel without a record and gets no verdict, and 'u' was not
    // verified by the backend and is not judged.
    const basic = { ...info('b', 'stranger', general.id, 'hi'), type: MessageType.Basic };
    const early = info('e', MEMBER, team.id, createdChannelMessage('team'));
    const unverified = { ...basic, id: 'u', verified: undefined };
    // Only the repository is added, so that 'e' can be stored while the channel itself remains
    // unknown.
    store.dispatch(messagesActions.addPublicChannelsMessagesBase({ channelId: team.id }));
    backend.live.server.emit('messagesStored', { messages: [basic, early, unverified] });
    await waitFor(() => mark(store, 'b') === false);
    expect(mark(store, 'e')).toBeUndefined();
    backend.live.server.emit('userProfilesStored', { profiles: [{ userId: 'stranger', nickname: 'x' }] });
    await waitFor(() => mark(store, 'b') === true);
    store.dispatch(publicChannelsActions.addChannel({ channel: team, status: 'SUCCESS' }));
    store.dispatch(messagesActions.retryVerification({ channelId: team.id }));
    await waitFor(() => mark(store, 'e') === true);
    // Handing the message over directly does not help either: without the backend's verification
    // it gets no verdict.
    store.dispatch(messagesActions.retryVerification({ messages: [unverified] }));
    expect(mark(store, 'u')).toBeUndefined();
  });

  it('judges a message that came before its channel once the channel arrives, open or not', async () => {
    const store = await start({ channels: [general], current: general.id });
    const { server } = backend.live;
    store.dispatch(messagesActions.addPublicChannelsMessagesBase({ channelId: team.id }));
    server.emit('messagesStored', {
      messages: [info('early', MEMBER, team.id, createdChannelMessage('team'))],
    });
    await waitFor(() => stored(store, team.id).early !== undefined);
    expect(mark(store, 'early')).toBeUndefined();
    // Unlike in the test before, no retry is dispatched here. The arrival of the channel has to
    // start it, although general is the open channel and team is not.
    server.emit('channelsStored', { channels: [general, team] });
    await waitFor(() => mark(store, 'early') !== undefined);
    expect(mark(store, 'early')).toBe(true);
  });

  /** The messages that each retry handed to the verification since `from`, by id. */
  const judgedAgain = (store: TaskStore, from: number) =>
    store.dispatched
      .slice(from)
      .filter((action) => action.type === 'Messages/verifyMessages')
      .map((action) => (action.payload as { messages: ChannelMessage[] }).messages.map(({ id }) => id));
  const forged = (logs: typeof backend.live.logs) =>
    logs.matching(/tried to send a malicious info message/, 'warn').length;

  it('judges again on a profile event only the verdicts that the profiles it brings could change', async () => {
    const store = await start({ current: general.id });
    const { server, logs } = backend.live;
    // Deletion notices from a member are false whatever the profile says, but they share their
    // author with the claim below, whose verdict does depend on the nickname.
    const notices = Array.from({ length: 100 }, (_, n) =>
      info(`forged-${n}`, MEMBER, general.id, deleteChannelMessage(`x${n}`)),
    );
    const claim = info('claim', MEMBER, general.id, userJoinedMessage('mallory'));
    const stranger = { ...info('s', 'stranger', general.id, 'hi'), type: MessageType.Basic };
    server.emit('messagesStored', { messages: [...notices, claim, stranger] });
    await waitFor(() => mark(store, 's') === false);
    // The 100 notices and the false claim each give one warning. The stranger's message is a basic
    // one and adds none.
    expect(forged(logs)).toBe(101);

    // The forger sends its own profile again and again: nothing of its can come out otherwise.
    let from = store.dispatched.length;
    // Each event brings the profile that the verdicts already rested on, so each of the 200
    // retries must hand over an empty list and the warnings must stay at 101.
    for (let n = 0; n < 200; n++)
      server.emit('userProfilesStored', { profiles: [{ userId: MEMBER, nickname: 'member' }] });
    await waitFor(() => judgedAgain(store, from).length === 200);
    expect(judgedAgain(store, from).flat()).toEqual([]);
    expect(forged(logs)).toBe(101);

    // A profile for someone else's author judges that author's messages only.
    from = store.dispatched.length;
    server.emit('userProfilesStored', { profiles: [{ userId: 'stranger', nickname: 'x' }] });
    await waitFor(() => mark(store, 's') === true);
    expect(judgedAgain(store, from)).toEqual([['s']]);

    // A new nickname may turn the claim true; the notices are judged again and stay false.
    from = store.dispatched.length;
    server.emit('userProfilesStored', { profiles: [{ userId: MEMBER, nickname: 'mallory' }] });
    await waitFor(() => mark(store, 'claim') === true);
    // The claim and all 100 notices are judged again. Sets are compared because the order does not
    // matter here.
    expect(new Set(judgedAgain(store, from)[0])).toEqual(new Set([...notices.map(({ id }) => id), 'claim']));
    expect(notices.every(({ id }) => mark(store, id) === false)).toBe(true);
    // The claim now passes without a warning and the 100 notices warn once more, which makes 101 +
    // 100 = 201.
    expect(forged(logs)).toBe(201);
  });

  it('judges once more the false verdicts read back from the state file, then waits for a change', async () => {
    const old = { ...info('old', MEMBER, general.id, 'hi'), type: MessageType.Basic };
    // Builds the shape of ids and entities in which the store keeps its records.
    const collection = <T extends { id: string }>(...records: T[]) => ({
      ids: records.map(({ id }) => id),
      entities: Object.fromEntries(records.map((record) => [record.id, record])),
    });
    // The state starts with a false verdict for 'old' and no profile for its author, so nothing in
    // this run tells what that verdict rested on.
    const store = await backend.start({
      preloaded: {
        ...linkState(),
        Messages: {
          publicKeyMapping: {},
          publicChannelsMessagesBase: collection({
            id: general.id,
            channelId: general.id,
            messages: collection(old),
            display: 50,
          }),
          messageVerificationStatus: collection({ id: 'old', isVerified: false }),
          messageSendingStatus: collection(),
        },
      },
    });
    store.dispatch(publicChannelsActions.addChannel({ channel: general, status: 'SUCCESS' }));
    store.dispatch(publicChannelsActions.setCurrentChannel({ channelId: general.id }));
    const { server } = backend.live;
    const from = store.dispatched.length;
    // The first event concerns another user and takes nothing. The second takes 'old' once, which
    // stays false without a profile; the third changes nothing and takes nothing. The fourth
    // brings the profile, so 'old' is taken again and comes out true.
    const events: [string, unknown][] = [
      ['userProfilesStored', { profiles: [{ userId: 'other', nickname: 'o' }] }],
      ['usersUpdated', { users: [{ userId: MEMBER }] }],
      ['usersUpdated', { users: [{ userId: MEMBER }] }],
      ['userProfilesStored', { profiles: [{ userId: MEMBER, nickname: 'member' }] }],
    ];
    for (const [n, [event, payload]] of events.entries()) {
      server.emit(event, payload);
      // Waiting for the retry of each event before the next is emitted keeps the lists in step
      // with the events.
      await waitFor(() => judgedAgain(store, from).length === n + 1);
    }
    expect(judgedAgain(store, from)).toEqual([[], ['old'], [], ['old']]);
    expect(mark(store, 'old')).toBe(true);
  });
});

describe('the deletion notice', () => {
  // The last column is the number of notices expected. The direct message is marked public and
  // sent by the owner, so that flag must not be enough to get it announced.
  it.each([
    ['the owner, a public channel', 'owner', { channelId: 'x', channelName: 'x', isPublic: true }, 1],
    ['the owner, a channel named only in the store', 'owner', { channelId: team.id, isPublic: true }, 1],
    ['a member', 'user', { channelId: 'x', channelName: 'x', isPublic: true }, 0],
    ['a private channel', 'owner', { channelId: 'x', channelName: 'x', isPublic: false }, 0],
    ['the general channel', 'owner', { channelId: general.id, channelName: 'general', isPublic: true }, 0],
    ['a direct message', 'owner', { channelId: 'dm_1', channelName: 'Ann, Bob', isPublic: true }, 0],
  ] as const)('%s', async (_case, ownership, payload, count) => {
    const store = await start({ ownership, channels: [general, team] });
    store.dispatch(publicChannelsActions.setChannelSubscribed({ channelId: general.id }));
    store.dispatch(messagesActions.sendDeletionMessage(payload));
    // Counts the sendMessage actions rather than the records at the backend, so the decision is
    // checked apart from the sending.
    const notices = store.dispatched.filter((action) => action.type === 'Messages/sendMessage');
    expect(notices).toHaveLength(count);
    if (count === 1)
      expect(notices[0].payload).toEqual({
        type: MessageType.Info,
        message: deleteChannelMessage('channelName' in payload ? payload.channelName : 'team'),
        channelId: general.id,
      });
  });
});

describe('the messages master task', () => {
  it('starts the workers of an arrival in their order: verification, download, window, unread, newest', async () => {
    const store = await start({ current: general.id });
    const media = {
      cid: 'f1',
      path: null,
      name: 'a',
      ext: '.png',
      size: 10,
      message: { id: 'img', channelId: general.id },
    };
    const from = store.dispatched.length;
    backend.live.server.emit('messagesStored', {
      messages: [
        {
          id: 'img',
          userId: OWNER,
          type: MessageType.Image,
          message: '',
          createdAt: 1,
          channelId: general.id,
          media,
          verified: true,
        },
      ],
    });
    // This is the last action of the expected list, so the whole sequence has been dispatched once
    // it appears.
    await waitFor(() => typesAfter(store, from).includes('Identity/updateJoinTimestamp'));
    // The array comparison checks the order as well as the content, so swapping two workers or
    // adding an action of another kind breaks it.
    expect(typesAfter(store, from).filter((type) => !type.startsWith('Messages/removePending'))).toEqual([
      'Messages/addMessages',
      'Messages/addMessageVerificationStatuses',
      'Files/updateDownloadStatus',
      'PublicChannels/cacheArrivedMessages',
      'Identity/verifyJoinTimestamp',
      'PublicChannels/updateNewestMessage',
      'Identity/updateJoinTimestamp',
    ]);
    await waitFor(() => backend.live.server.requests('downloadFile').length === 1);
  });
});
