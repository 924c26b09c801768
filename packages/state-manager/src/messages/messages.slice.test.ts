/*
 * Replays lists of actions through the messages reducer, without a store, and checks the resulting
 * state directly, through the selectors, or after a trip through the state-file transform. Small
 * helpers build messages, attachments and a root; a case folds its actions from left to right and
 * then reads the outcome. A channel's repository has to be added before its messages can be
 * stored, so scenarios that store messages add one first. Messages built by default carry no
 * `verified` flag, so they are stored only when sent as local or when a case adds the flag.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MessageType, SendingStatus, type ChannelMessage, type FileMetadata } from '@velmo/types';
import { publicChannelsActions, publicChannelsReducer } from '../publicChannels/publicChannels.slice.js';
import { sharedActions } from '../sharedActions.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { messagesActions, messagesReducer, MessagesState } from './messages.slice.js';
import { messagesSelectors } from './messages.selectors.js';
import { MessagesTransform, sanitizeMessagesPersistenceState } from './messages.transform.js';

/**
 * No handler is registered for this type, so reducing it from undefined yields the untouched
 * initial state.
 */
const init = { type: '@@init' };
const { addMessages, addPublicChannelsMessagesBase: addRepository } = messagesActions;

/**
 * Omitting the argument leaves the `path` key out, while null keeps the key with a null value; the
 * path table and `missingChannelFiles` treat these two differently. The carrier named here is m1
 * whatever message the attachment is put in, so a stored copy naming another carrier shows that
 * storing rewrote it.
 */
const media = (path?: string | null) =>
  ({
    cid: 'cid1',
    name: 'photo',
    ext: '.png',
    message: { id: 'm1', channelId: 'c' },
    ...(path !== undefined && { path }),
  }) as FileMetadata;
/**
 * The fixed `createdAt` of 1 and channel 'c' make two messages with the same id equal unless a
 * case overrides a field, which lets expectations rebuild the stored message by calling this
 * again.
 */
const msg = (id: string, fields: Partial<ChannelMessage> = {}): ChannelMessage => ({
  id,
  userId: 'u1',
  type: MessageType.Basic,
  message: `text ${id}`,
  createdAt: 1,
  channelId: 'c',
  ...fields,
});

const apply = (state: MessagesState, ...actions: { type: string }[]) =>
  actions.reduce(messagesReducer, state);
const withRepository = (...channelIds: string[]) =>
  apply(messagesReducer(undefined, init), ...channelIds.map((channelId) => addRepository({ channelId })));
const stored = (state: MessagesState, channelId = 'c') =>
  state.publicChannelsMessagesBase.entities[channelId].messages;
/**
 * The explicit undefined counts as an initial value for `reduce`, so the first action is reduced
 * rather than taken as the state. Callers therefore pass `init` first, to let the reducer build
 * its own starting state.
 */
const channels = (...actions: { type: string }[]) =>
  actions.reduce(publicChannelsReducer, undefined as never);
const asRoot = (Messages: MessagesState, currentChannelId = 'c') => ({
  Messages,
  PublicChannels: channels(init, publicChannelsActions.setCurrentChannel({ channelId: currentChannelId })),
});

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  // A new capture for each test keeps the counts of matching log lines limited to that test's own
  // actions.
  logs = captureLogs();
});
afterEach(() => logs.restore());

describe('storing messages', () => {
  it('stores only what passes the transport check, into existing repositories', () => {
    // Only the first two batches add anything: 'local' passes by its origin and 'verified' by its
    // flag. The others meet a missing repository, a missing channel id, entries that are no
    // records, an id that cannot be a key, and a payload without a list; none of them may throw or
    // disturb what is already stored.
    const state = apply(
      withRepository('c'),
      addMessages({ messages: [msg('local')], isLocal: true }),
      addMessages({ messages: [msg('unverified'), msg('verified', { verified: true })] }),
      addMessages({ messages: [msg('elsewhere', { channelId: 'nowhere', verified: true })] }),
      addMessages({ messages: [{ ...msg('x', { verified: true }), channelId: undefined } as never] }),
      addMessages({ messages: [null, 7, msg('__proto__', { verified: true })] as never }),
      addMessages({} as never),
    );
    expect(stored(state).ids).toEqual(['local', 'verified']);
    // Assigning to `__proto__` on a plain object replaces its prototype instead of adding a key,
    // so the id list alone would not reveal such a write.
    expect(Object.getPrototypeOf(stored(state).entities)).toBe(Object.prototype);
    expect(
      logs.matching(/Refusing to store message rejected by transport verification unverified/, 'warn'),
    ).toHaveLength(1);
    expect(logs.matching(/Failed to add message, could not find channel nowhere/, 'error')).toHaveLength(1);
  });

  it('merges a message again in its place: a field it lacks keeps its stored value', () => {
    // The second 'a' comes without `verified`, so the flag expected below can only stem from the
    // first one. Its position is checked too: 'a' stays ahead of 'b' instead of moving to the end.
    const state = apply(
      withRepository('c'),
      addMessages({ messages: [msg('a', { verified: true }), msg('b', { verified: true })] }),
      addMessages({ messages: [{ ...msg('a', { message: 'edited' }) }], isLocal: true }),
    );
    expect(stored(state).ids).toEqual(['a', 'b']);
    expect(stored(state).entities.a).toEqual({ ...msg('a', { message: 'edited' }), verified: true });
  });

  // A path names a file on this computer only when this client wrote it.
  it.each([
    ['a peer path, nothing stored', undefined, '/peer/secret', false, null],
    ['a peer without a path, nothing stored', undefined, undefined, false, undefined],
    ['a peer path over a local one', '/local/file', '/peer/secret', false, '/local/file'],
    ['a peer path over a missing file', null, '/peer/secret', false, null],
    ['a peer without a path over a local one', '/local/file', undefined, false, '/local/file'],
    ['a null path over a local one, from here', '/local/file', null, true, '/local/file'],
    ['a new local path over a local one', '/local/file', '/local/new', true, '/local/new'],
    ['a local path, nothing stored', undefined, '/local/file', true, '/local/file'],
  ])('%s', (_case, before, arriving, isLocal, expected) => {
    // The same id is used before and after, so the second arrival merges into the first instead of
    // being stored beside it.
    const image = (path: string | null | undefined) =>
      msg('m1', { type: MessageType.Image, media: media(path) });
    let state = withRepository('c');
    // The earlier message goes in as local, which lets its path be stored as given, null included.
    // An undefined `before` means that no message is stored beforehand.
    if (before !== undefined) state = apply(state, addMessages({ messages: [image(before)], isLocal: true }));
    // The flag is set in the peer rows and the local ones alike, so the transport check lets both
    // through and only `isLocal` decides about the path.
    state = apply(state, addMessages({ messages: [{ ...image(arriving), verified: true }], isLocal }));
    const path = stored(state).entities.m1.media;
    // The row expecting undefined asks for the key itself to be absent, since a key holding
    // undefined would also satisfy a plain comparison.
    if (expected === undefined) expect(path).not.toHaveProperty('path');
    else expect(path?.path).toBe(expected);
  });

  it.each([
    ['a peer', false, undefined],
    ['this client', true, '/tmp/copy.png'],
  ])(
    "stores the attachment of %s as the carrier's own, with a temporary copy only from here",
    (_c, isLocal, copy) => {
      // The attachment claims to belong to message x of channel d but arrives inside m2 of channel
      // c. Storing has to rename its carrier to m2 and c, and must leave the real x in d as it
      // was.
      const foreign = {
        ...media('/peer/a.png'),
        tmpPath: '/tmp/copy.png',
        message: { id: 'x', channelId: 'd' },
      };
      const state = apply(
        withRepository('c', 'd'),
        addMessages({ messages: [msg('x', { channelId: 'd', verified: true })] }),
        addMessages({
          messages: [msg('m2', { type: MessageType.Image, media: foreign, verified: true })],
          isLocal,
        }),
      );
      const kept = stored(state).entities.m2.media;
      expect(kept?.message).toEqual({ id: 'm2', channelId: 'c' });
      expect(kept?.tmpPath).toBe(copy);
      expect(stored(state, 'd').entities.x).toEqual(msg('x', { channelId: 'd', verified: true }));
    },
  );

  it('freezes what it stores, attachments included', () => {
    const state = apply(
      withRepository('c'),
      addMessages({ messages: [msg('a', { verified: true })] }),
      addMessages({ messages: [msg('a', { media: media('/local/a.png') })], isLocal: true }),
    );
    const stored_ = stored(state).entities.a;
    // Writing to a frozen object throws only in strict mode, which ES modules have, so a TypeError
    // here proves the freeze. The attachment is tried separately because `Object.freeze` does not
    // reach nested objects.
    expect(() => {
      (stored_ as { message: string }).message = 'changed';
    }).toThrow(TypeError);
    expect(() => {
      (stored_.media as { path: string }).path = '/elsewhere';
    }).toThrow(TypeError);
  });
});

describe('repositories and marks', () => {
  it('adds a repository once, sets its display and removes it with its messages but not its marks', () => {
    // Adding 'c' a second time must not replace the repository, or message 'a' would be lost. The
    // display of 'none' has no repository to go to and creates none.
    let state = apply(
      withRepository('c'),
      addMessages({ messages: [msg('a')], isLocal: true }),
      addRepository({ channelId: 'c' }),
      messagesActions.setDisplayedMessagesNumber({ channelId: 'c', display: 100 }),
      messagesActions.setDisplayedMessagesNumber({ channelId: 'none', display: 7 }),
      messagesActions.addMessageVerificationStatus({ id: 'a', isVerified: true }),
    );
    expect(state.publicChannelsMessagesBase.entities.c).toMatchObject({ channelId: 'c', display: 100 });
    expect(stored(state).ids).toEqual(['a']);
    state = apply(state, messagesActions.deleteChannelEntry({ channelId: 'c' }));
    expect(state.publicChannelsMessagesBase.ids).toEqual([]);
    // Marks are keyed by message id in a collection of their own, so removing a channel does not
    // reach them.
    expect(state.messageVerificationStatus.entities.a).toEqual({ id: 'a', isVerified: true });
  });

  it('upserts and removes sending and verification marks', () => {
    // 'z' never had a sending mark, so its removal changes nothing, and 'b' keeps its own. Among
    // the verdicts, 'a' goes from false to true through an upsert, while 'b' is judged and then
    // removed.
    const state = apply(
      messagesReducer(undefined, init),
      messagesActions.addMessagesSendingStatus({ message: msg('a'), status: SendingStatus.Pending }),
      messagesActions.addMessagesSendingStatus({ message: msg('b'), status: SendingStatus.Pending }),
      messagesActions.removePendingMessageStatuses({ messages: [msg('a'), msg('z')] }),
      messagesActions.addMessageVerificationStatuses([
        { id: 'a', isVerified: false },
        { id: 'b', isVerified: true },
      ]),
      messagesActions.test_message_verification_status({ message: msg('a'), isVerified: true }),
      messagesActions.removeMessageVerificationStatus('b'),
    );
    expect(state.messageSendingStatus.ids).toEqual(['b']);
    expect(state.messageVerificationStatus.entities).toEqual({ a: { id: 'a', isVerified: true } });
  });

  it('is back at its initial state after a store reset', () => {
    const state = apply(withRepository('c'), sharedActions.resetApp());
    expect(state).toEqual({ ...new MessagesState() });
  });
});

describe('growing a repository in place', () => {
  it('keeps every state that was reduced twice apart, and never grows a state it did not make', () => {
    const seeded = withRepository('c');
    // Both branches below start from this one state. If growth in place were visible across them,
    // 'left' would show up in the right branch, or the text of 'a' would read 'later' there
    // instead of 'first'.
    const base = apply(seeded, addMessages({ messages: [msg('a', { message: 'first' })], isLocal: true }));
    const left = apply(
      base,
      addMessages({ messages: [msg('left'), msg('a', { message: 'left' })], isLocal: true }),
      addMessages({ messages: [msg('a', { message: 'later' })], isLocal: true }),
    );
    const right = apply(base, addMessages({ messages: [msg('right')], isLocal: true }));
    expect(stored(left).ids).toEqual(['a', 'left']);
    expect(stored(left).entities.a.message).toBe('later');
    expect(stored(right).ids).toEqual(['a', 'right']);
    expect(stored(right).entities).toEqual({ a: msg('a', { message: 'first' }), right: msg('right') });
    // Earlier states read through the selectors still give what they held.
    const entitiesOf = (state: MessagesState) =>
      messagesSelectors.publicChannelMessagesEntities('c')(asRoot(state));
    expect(entitiesOf(seeded)).toEqual({});
    expect(entitiesOf(base)).toEqual({ a: msg('a', { message: 'first' }) });
    // A fresh initial state is built after all those writes; a repository showing up in it would
    // mean that one of them had reached a shared empty collection.
    expect(messagesReducer(undefined, init).publicChannelsMessagesBase.ids).toEqual([]);
  });

  it('gives each change a new collection record, so memoised selectors follow', () => {
    const first = apply(withRepository('c'), addMessages({ messages: [msg('a')], isLocal: true }));
    const entities = messagesSelectors.currentPublicChannelMessagesEntities;
    const before = entities(asRoot(first));
    // Each `asRoot` call builds a new root and a new channels slice, so getting the same object
    // back shows that the result depends on the messages and the chosen channel, not on the root's
    // identity.
    expect(entities(asRoot(first))).toBe(before);
    const second = apply(first, addMessages({ messages: [msg('b')], isLocal: true }));
    const after = entities(asRoot(second));
    expect(after).not.toBe(before);
    expect(Object.keys(after)).toEqual(['a', 'b']);
    expect(() => {
      (after as Record<string, unknown>).c = msg('c');
    }).toThrow(TypeError);
  });
});

describe('selectors', () => {
  // The fixture holds two messages with equal `createdAt`, one attachment with a null path and one
  // without the key. 'fileWithoutPath' gets no verdict at all, so it can tell an unjudged message
  // from an invalid one.
  const state = () =>
    apply(
      withRepository('c', 'd'),
      addMessages({
        messages: [
          msg('late', { createdAt: 3 }),
          msg('tieFirst', { createdAt: 2 }),
          msg('tieSecond', { createdAt: 2 }),
          msg('early', { createdAt: 1 }),
          msg('file', { type: MessageType.File, media: media(null), createdAt: 4 }),
          msg('fileWithoutPath', { type: MessageType.File, media: media(), createdAt: 5 }),
          msg('other', { channelId: 'd', createdAt: 0 }),
        ],
        isLocal: true,
      }),
      messagesActions.addMessageVerificationStatuses(
        ['late', 'tieFirst', 'tieSecond', 'early'].map((id) => ({ id, isVerified: true })),
      ),
      messagesActions.addMessageVerificationStatuses([
        { id: 'file', isVerified: false },
        { id: 'other', isVerified: false },
      ]),
    );
  const ids = (messages: ChannelMessage[]) => messages.map((message) => message.id);
  const root = () => asRoot(state());

  // The expected lists pin the order of ties: entries and valid entries put 'tieSecond' before
  // 'tieFirst', while the sorted ones keep the order of storing. 'fileWithoutPath' appears among
  // the entries but neither as valid nor as invalid, because it has no verdict.
  it.each([
    [
      'currentPublicChannelMessagesEntries',
      ['early', 'tieSecond', 'tieFirst', 'late', 'file', 'fileWithoutPath'],
    ],
    ['validCurrentPublicChannelMessagesEntries', ['early', 'tieSecond', 'tieFirst', 'late']],
    ['sortedCurrentPublicChannelMessagesEntries', ['early', 'tieFirst', 'tieSecond', 'late']],
    ['invalidCurrentPublicChannelMessagesEntries', ['file']],
    ['invalidMessagesEntries', ['other', 'file']],
  ] as const)('%s gives %j', (name, expected) => {
    expect(ids(messagesSelectors[name](root()))).toEqual(expected);
  });

  // The ids are asked for as other, late, early but come back as late, early, other: the order of
  // the repositories and of storing within them, neither that of the request nor that of
  // `createdAt`, which are 3, 1 and 0.
  it.each([
    [
      'messagesByIds',
      () => messagesSelectors.messagesByIds(['other', 'late', 'early']),
      ['late', 'early', 'other'],
    ],
    ['invalidChannelMessagesEntries', () => messagesSelectors.invalidChannelMessagesEntries('d'), ['other']],
    [
      'invalidChannelMessagesEntries, no repository',
      () => messagesSelectors.invalidChannelMessagesEntries('x'),
      [],
    ],
  ] as const)('%s', (_name, selector, expected) => {
    expect(ids(selector()(root()))).toEqual(expected);
  });

  it('finds announced ids not held, and attachments whose file is not here', () => {
    // 'toString' exists on every plain object by inheritance, so a lookup that does not ask for
    // own keys would take it for a held message and never report it.
    expect(messagesSelectors.missingChannelMessages(['new', 'late', 'toString'], 'c')(root())).toEqual([
      'new',
      'toString',
    ]);
    expect(messagesSelectors.missingChannelMessages(['new'], 'x')(root())).toEqual([]);
    // Only the attachment with a null path counts as missing; the one without a `path` key is left
    // out. The carrier reads 'file' and not m1, as rewritten on storing.
    expect(messagesSelectors.missingChannelFiles('c')(root())).toEqual([
      { ...media(null), message: { id: 'file', channelId: 'c' } },
    ]);
    expect(messagesSelectors.missingChannelFiles('x')(root())).toEqual([]);
  });

  it('reads the current repository through the general channel while none is chosen', () => {
    const channel = { id: 'd', name: 'general', description: '', owner: 'u1', timestamp: 1, teamId: 't' };
    const general = {
      Messages: state(),
      PublicChannels: channels(init, publicChannelsActions.addChannel({ channel, status: 'SUCCESS' })),
    };
    expect(messagesSelectors.currentPublicChannelMessagesBase(general)?.channelId).toBe('d');
    // A root without either slice gives an empty list instead of throwing.
    expect(messagesSelectors.currentPublicChannelMessagesEntries({})).toEqual([]);
  });
});

describe('the state file', () => {
  it('brings back only verified messages, the marks of those, no sending marks and no key mapping', () => {
    const before = apply(
      withRepository('c'),
      addMessages({ messages: [msg('sent')], isLocal: true }),
      addMessages({ messages: [msg('kept', { verified: true })] }),
      messagesActions.setDisplayedMessagesNumber({ channelId: 'c', display: 100 }),
      messagesActions.addMessagesSendingStatus({ message: msg('sent'), status: SendingStatus.Pending }),
      messagesActions.addMessageVerificationStatuses([
        { id: 'sent', isVerified: true },
        { id: 'kept', isVerified: true },
      ]),
    );
    // The trip through JSON leaves plain data only, as a file would, so the read side cannot lean
    // on frozen objects or on shared references.
    const written = JSON.parse(JSON.stringify(MessagesTransform.in(before, 'Messages', {} as never)));
    const read = MessagesTransform.out(written, 'Messages', {} as never) as MessagesState;
    // 'sent' has a true verdict but no `verified` flag on the message itself, and the flag is what
    // counts: the message goes, and its verdict with it.
    expect(stored(read).ids).toEqual(['kept']);
    expect(read.publicChannelsMessagesBase.entities.c.display).toBe(100);
    expect(read.messageVerificationStatus.ids).toEqual(['kept']);
    expect(read.messageSendingStatus.ids).toEqual([]);
    expect(read.publicKeyMapping).toEqual({});
    // Collections rebuilt from the file have to accept further writes, just as those the reducer
    // made itself.
    const grown = apply(read, addMessages({ messages: [msg('next')], isLocal: true }));
    expect(stored(grown).ids).toEqual(['kept', 'next']);
  });

  it.each([
    ['nothing', undefined],
    ['a text', 'broken'],
    ['an older slice', { publicChannelsMessagesBase: { ids: ['c'], entities: { c: { channelId: 'c' } } } }],
    [
      'malformed collections',
      {
        publicChannelsMessagesBase: {
          ids: ['c', 'c', '__proto__', 'gone', 7],
          entities: { c: { messages: { ids: ['a', 'b'], entities: { a: null, b: 'x' } } } },
        },
        messageVerificationStatus: 'broken',
        messageSendingStatus: null,
      },
    ],
  ])('reads %s as a working slice', (_case, stored) => {
    const read = sanitizeMessagesPersistenceState(stored);
    // Adding the repository creates it where nothing usable was read and changes nothing where 'c'
    // came back, so each row can go on to store a message. The exact id list then shows that no
    // damaged entry survived, and 50 is the default display in both cases.
    const grown = apply(
      read,
      addRepository({ channelId: 'c' }),
      addMessages({ messages: [msg('a')], isLocal: true }),
    );
    expect(grown.publicChannelsMessagesBase.entities.c.messages.ids).toEqual(['a']);
    expect(grown.publicChannelsMessagesBase.entities.c.display).toBe(50);
  });
});
