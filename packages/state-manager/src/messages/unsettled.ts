import type { ChannelMessage, UserProfile } from '@velmo/types';
import { STORE_RESET_ACTION_TYPES } from '../sharedActions.js';
import { StoreKeys, actionType } from '../storeKeys.js';
import { isSafeKey, ownValue } from '../utils/peerKeys.js';
import { isRecord, recordsOf, storedRecord, type Collection } from './growingCollection.js';
import type { MessagesState } from './messages.slice.js';
import type { JudgedMark, PublicChannelsMessagesBase } from './messages.types.js';

/*
 * The messages that a retry may judge again, kept beside the Messages slice and never persisted: per
 * channel and author, the stored messages that the backend verified and whose verdict is missing or
 * false. Each false verdict is filed under what it rested on, the author's nickname then or the lack of
 * a profile, so that a retry takes only the verdicts that the author's profile of now could change: a
 * profile sent again as it was costs a lookup per author and judges nothing.
 *
 * The index follows the slice's reducer step by step (see `followUnsettled`); a slice state that no step
 * of the reducer made (read back from the state file, seeded) gets its index built from the state once.
 */

/** What a verdict rested on. */
type Basis = string;
/** Never judged. */
const UNMARKED: Basis = 'unmarked';
/** Judged false on a basis that is not known here (a verdict read back from the state file). */
const UNKNOWN: Basis = 'unknown';
/** Judged false while the author had no profile. */
const NO_PROFILE: Basis = 'no profile';
/** A nickname as the judge of info messages reads it: a missing one is empty. */
function asNickname(nickname: unknown): Basis {
  const read = nickname ?? '';
  return typeof read === 'string' ? `as ${read}` : `as ${typeof read} ${String(read)}`;
}

/** A verdict as the judge gave it, with the author's nickname that it read. */
type Verdict = Pick<JudgedMark, 'authorNickname'>;

/** The basis of a verdict as the judge gave it. */
const basisOfVerdict = ({ authorNickname }: Verdict): Basis =>
  authorNickname === null ? NO_PROFILE : asNickname(authorNickname);

/** The basis that a verdict on the author's messages would rest on now. */
const basisNow = (profile: UserProfile | undefined): Basis =>
  profile === undefined ? NO_PROFILE : asNickname(profile.nickname);

/** One author's unsettled messages in one channel, grouped by the basis of their verdict. */
class AuthorMessages {
  private readonly groups = new Map<Basis, Set<string>>();
  private readonly bases = new Map<string, Basis>();

  file(id: string, basis: Basis): void {
    const before = this.bases.get(id);
    if (before === basis) return;
    if (before !== undefined) this.drop(id);
    this.bases.set(id, basis);
    let group = this.groups.get(basis);
    if (!group) this.groups.set(basis, (group = new Set()));
    group.add(id);
  }

  drop(id: string): void {
    const basis = this.bases.get(id);
    if (basis === undefined) return;
    this.bases.delete(id);
    const group = this.groups.get(basis);
    group?.delete(id);
    if (group?.size === 0) this.groups.delete(basis);
  }

  basisOf(id: string): Basis | undefined {
    return this.bases.get(id);
  }

  get size(): number {
    return this.bases.size;
  }

  /** The messages whose verdict could differ from the one they have, judged on this basis. */
  *changedBy(basis: Basis): Generator<string> {
    for (const [filed, ids] of this.groups) if (filed !== basis) yield* ids;
  }
}

/**
 * One channel's unsettled messages by author. A message stored and not judged yet waits in a list of its
 * own until a retry asks (`settle`): nearly every such message is judged at once, and its verdict then
 * only takes it off that list.
 */
class ChannelMessages {
  readonly authors = new Map<string, AuthorMessages>();
  private readonly authorOf = new Map<string, string>();
  private readonly unjudged = new Set<string>();

  file(id: string, userId: string, basis: Basis): void {
    if (basis === UNMARKED) {
      if (this.unjudged.has(id)) return;
      this.dropFiled(id);
      this.unjudged.add(id);
      return;
    }
    this.unjudged.delete(id);
    this.fileUnder(id, userId, basis);
  }

  drop(id: string): void {
    if (!this.unjudged.delete(id)) this.dropFiled(id);
  }

  basisOf(id: string): Basis | undefined {
    if (this.unjudged.has(id)) return UNMARKED;
    const userId = this.authorOf.get(id);
    return userId === undefined ? undefined : this.authors.get(userId)?.basisOf(id);
  }

  /** Files the messages not judged yet under their authors, as the state holds them. */
  settle(state: MessagesState, channelId: string): void {
    for (const id of this.unjudged) {
      const message = storedMessage(state, channelId, id);
      if (message) this.fileUnder(id, message.userId, UNMARKED);
    }
    this.unjudged.clear();
  }

  private fileUnder(id: string, userId: string, basis: Basis): void {
    const before = this.authorOf.get(id);
    if (before !== undefined && before !== userId) this.dropFiled(id);
    let author = this.authors.get(userId);
    if (!author) this.authors.set(userId, (author = new AuthorMessages()));
    author.file(id, basis);
    this.authorOf.set(id, userId);
  }

  private dropFiled(id: string): void {
    const userId = this.authorOf.get(id);
    if (userId === undefined) return;
    this.authorOf.delete(id);
    const author = this.authors.get(userId);
    author?.drop(id);
    if (author?.size === 0) this.authors.delete(userId);
  }
}

class UnsettledIndex {
  readonly channels = new Map<string, ChannelMessages>();

  constructor(public head: MessagesState) {}

  /**
   * Files the stored message under its verdict, or drops it once its verdict is true. A verdict given with
   * the nickname it was judged on (`judged`) files a false one under that basis.
   */
  follow(state: MessagesState, channelId: string, id: string, judged?: Verdict): void {
    const mark = storedRecord(state.messageVerificationStatus, id);
    const channel = this.channels.get(channelId);
    if (mark?.isVerified === true) {
      channel?.drop(id);
      return;
    }
    const message = storedMessage(state, channelId, id);
    if (!message || message.verified !== true) {
      channel?.drop(id);
      return;
    }
    let basis = UNMARKED;
    if (mark) basis = (judged && basisOfVerdict(judged)) ?? channel?.basisOf(id) ?? UNKNOWN;
    if (basis === UNMARKED && mark) basis = UNKNOWN;
    this.channelOf(channelId).file(id, message.userId, basis);
  }

  /** Follows a mark that names no channel: in every channel that holds the message. */
  followEverywhere(state: MessagesState, id: string): void {
    for (const repository of recordsOf(state.publicChannelsMessagesBase))
      if (storedRecord(repository.messages, id)) this.follow(state, repository.channelId, id);
  }

  private channelOf(channelId: string): ChannelMessages {
    let channel = this.channels.get(channelId);
    if (!channel) this.channels.set(channelId, (channel = new ChannelMessages()));
    return channel;
  }
}

const indexes = new WeakMap<MessagesState, UnsettledIndex>();

function storedMessage(state: MessagesState, channelId: string, id: string): ChannelMessage | undefined {
  const repository = storedRecord(state.publicChannelsMessagesBase, channelId);
  return repository ? storedRecord(repository.messages, id) : undefined;
}

function built(state: MessagesState): UnsettledIndex {
  const index = new UnsettledIndex(state);
  const repositories = state.publicChannelsMessagesBase as Collection<PublicChannelsMessagesBase>;
  for (const repository of recordsOf(repositories))
    for (const message of recordsOf(repository.messages))
      if (isRecord(message) && typeof message.id === 'string')
        index.follow(state, repository.channelId, message.id);
  return index;
}

/** The index of this slice state: carried along by the reducer, or built from the state. */
function indexOf(state: MessagesState): UnsettledIndex {
  const kept = indexes.get(state);
  if (kept && kept.head === state) return kept;
  const index = built(state);
  indexes.set(state, index);
  return index;
}

const messagesType = (name: string) => actionType(StoreKeys.Messages, name);
const ADD_MESSAGES = messagesType('addMessages');
const ADD_MARK = messagesType('addMessageVerificationStatus');
const ADD_MARKS = messagesType('addMessageVerificationStatuses');
const TEST_MARK = messagesType('test_message_verification_status');
const REMOVE_MARK = messagesType('removeMessageVerificationStatus');
const DELETE_CHANNEL = messagesType('deleteChannelEntry');

const textOf = (value: unknown): string | undefined => (isSafeKey(value) ? value : undefined);

/**
 * Carries the index of the state before a reducer step over to the state after it, changed by what the
 * step did. A state without an index of its own (the first step after a state was read back or seeded,
 * or a step from an earlier state) gets one built first, so that the verdicts of every later step are
 * filed with their basis.
 */
export function followUnsettled(
  before: MessagesState,
  after: MessagesState,
  action: { type: string; payload?: unknown },
): void {
  if (before === after || STORE_RESET_ACTION_TYPES.includes(action.type)) return;
  const index = indexOf(before);
  const { payload } = action;
  switch (action.type) {
    case ADD_MESSAGES:
      if (isRecord(payload) && Array.isArray(payload.messages))
        for (const message of payload.messages as unknown[]) {
          const channelId = isRecord(message) ? textOf(message.channelId) : undefined;
          const id = isRecord(message) ? textOf(message.id) : undefined;
          if (channelId !== undefined && id !== undefined) index.follow(after, channelId, id);
        }
      break;
    case ADD_MARKS:
      for (const mark of (Array.isArray(payload) ? payload : []) as unknown[]) {
        if (!isRecord(mark)) continue;
        const { id, channelId } = mark as Partial<JudgedMark>;
        if (!isSafeKey(id)) continue;
        if (isSafeKey(channelId) && 'authorNickname' in mark) {
          // A true verdict settles the message without reading the stored mark back: should a later
          // verdict of the same batch on the same id be false, its own follow files it.
          if (mark.isVerified === true) index.channels.get(channelId)?.drop(id);
          else index.follow(after, channelId, id, mark);
        } else index.followEverywhere(after, id);
      }
      break;
    case ADD_MARK:
    case TEST_MARK: {
      const id = isRecord(payload)
        ? textOf(action.type === ADD_MARK ? payload.id : isRecord(payload.message) && payload.message.id)
        : undefined;
      if (id !== undefined) index.followEverywhere(after, id);
      break;
    }
    case REMOVE_MARK:
      if (isSafeKey(payload)) index.followEverywhere(after, payload);
      break;
    case DELETE_CHANNEL:
      if (isRecord(payload) && typeof payload.channelId === 'string')
        index.channels.delete(payload.channelId);
      break;
  }
  index.head = after;
  indexes.set(after, index);
}

/**
 * The stored messages of these channels that a retry judges again: of the given authors (of every
 * author without a list), each message never judged, and each false verdict that rested on another
 * basis than the author's profile of now gives (no profile then and one now, or another nickname).
 */
export function messagesToJudgeAgain(
  state: MessagesState | undefined,
  channelIds: readonly string[],
  profiles: Readonly<Record<string, UserProfile>>,
  userIds?: readonly string[],
): ChannelMessage[] {
  if (state === undefined) return [];
  const index = indexOf(state);
  const found: ChannelMessage[] = [];
  for (const channelId of channelIds) {
    const channel = index.channels.get(channelId);
    if (!channel) continue;
    channel.settle(state, channelId);
    const authors = userIds ?? [...channel.authors.keys()];
    for (const userId of authors) {
      const author = channel.authors.get(userId);
      if (!author) continue;
      for (const id of author.changedBy(basisNow(ownValue(profiles, userId)))) {
        const message = storedMessage(state, channelId, id);
        if (message && storedRecord(state.messageVerificationStatus, id)?.isVerified !== true)
          found.push(message);
      }
    }
  }
  return found;
}
