/*
 * Runs real slice actions through the Messages reducer and checks which stored messages
 * `messagesToJudgeAgain` then returns for channel `c`. The states come from the reducer because
 * the basis of a false verdict is known only from the action that gave it, not from the stored
 * mark. The first cases share one judged state and vary the profiles and the named authors; the
 * later ones change the marks, the channel or the state object, and then the volume.
 */
import { describe, expect, it } from 'vitest';
import { MessageType, type ChannelMessage, type UserProfile } from '@velmo/types';
import { sharedActions } from '../sharedActions.js';
import { messagesActions, messagesReducer, type MessagesState } from './messages.slice.js';
import { messagesToJudgeAgain } from './unsettled.js';

/**
 * `verified: true` is needed: the index drops a message that the backend did not verify, whatever
 * its verdict.
 */
const message = (id: string, userId: string, channelId = 'c'): ChannelMessage => ({
  id,
  userId,
  type: MessageType.Basic,
  message: id,
  createdAt: 1,
  channelId,
  verified: true,
});
/**
 * An undefined state passed explicitly still counts as the initial value of `reduce`, so the first
 * action meets the reducer with no state and starts the slice afresh.
 */
const apply = (state: MessagesState | undefined, ...actions: { type: string }[]) =>
  actions.reduce(messagesReducer, state as MessagesState);
const profiles = (...entries: [string, string][]): Record<string, UserProfile> =>
  Object.fromEntries(entries.map(([userId, nickname]) => [userId, { userId, nickname } as UserProfile]));
/**
 * Sorted because the index yields ids by author and by basis, an order the cases do not mean to
 * fix.
 */
const judgedAgain = (state: MessagesState, known: Record<string, UserProfile>, userIds?: string[]) =>
  messagesToJudgeAgain(state, ['c'], known, userIds)
    .map(({ id }) => id)
    .sort();

describe('the messages a retry judges again', () => {
  // Judged without a profile (a), under the nickname "ann" (b), never judged (c), judged true (d).
  const judged = apply(
    undefined,
    messagesActions.addPublicChannelsMessagesBase({ channelId: 'c' }),
    messagesActions.addMessages({
      messages: [message('a', 'u1'), message('b', 'u2'), message('c', 'u3'), message('d', 'u4')],
    }),
    messagesActions.addMessageVerificationStatuses([
      { id: 'a', isVerified: false, channelId: 'c', authorNickname: null },
      { id: 'b', isVerified: false, channelId: 'c', authorNickname: 'ann' },
      { id: 'd', isVerified: true, channelId: 'c', authorNickname: 'dan' },
    ]),
  );

  // `c` has no verdict, so it returns whenever its author is asked about. `a` rests on no profile
  // and `b` on "ann": with u2 now "bea" only `b` differs, and with no profiles at all `b` differs
  // while `a` still matches. `d` is settled and never returns, even when u4 is named.
  it.each([
    ['the authors as they were', profiles(['u2', 'ann']), undefined, ['c']],
    ['a profile for the author who had none', profiles(['u1', 'x'], ['u2', 'ann']), undefined, ['a', 'c']],
    ['a new nickname', profiles(['u2', 'bea']), undefined, ['b', 'c']],
    ['a lost profile', {}, undefined, ['b', 'c']],
    ['changes of authors the event does not name', profiles(['u1', 'x'], ['u2', 'bea']), ['u3'], ['c']],
    ['only the named authors', profiles(['u1', 'x'], ['u2', 'bea']), ['u1', 'u4'], ['a']],
  ])('after %s', (_case, known, userIds, expected) => {
    expect(judgedAgain(judged, known, userIds)).toEqual(expected);
  });

  it('follows the marks and the channels as the slice changes, and the state as it is read back', () => {
    const known = profiles(['u2', 'ann']);
    // Without its mark `b` counts as never judged, so it returns although its author is still
    // "ann".
    const unmarked = apply(judged, messagesActions.removeMessageVerificationStatus('b'));
    expect(judgedAgain(unmarked, known)).toEqual(['b', 'c']);
    // This mark names no channel, so the index looks for `c` in every channel that holds it.
    const settled = apply(
      unmarked,
      messagesActions.addMessageVerificationStatus({ id: 'c', isVerified: true }),
    );
    expect(judgedAgain(settled, known)).toEqual(['b']);
    expect(
      judgedAgain(apply(settled, messagesActions.deleteChannelEntry({ channelId: 'c' })), known),
    ).toEqual([]);
    expect(judgedAgain(apply(settled, sharedActions.resetApp()), known)).toEqual([]);
    // A state that no step of the reducer made: what its false verdicts rested on is not known.
    const readBack = JSON.parse(JSON.stringify(judged)) as MessagesState;
    // The parsed copy is a new object with no index, so one is built from its marks. The false
    // verdicts get an unknown basis, which matches no profile: `a` and `b` return though nothing
    // about their authors changed, and `d` stays out as true.
    expect(judgedAgain(readBack, known)).toEqual(['a', 'b', 'c']);
  });

  it('keeps, over a long run of batches judged at once, exactly the messages left without a verdict', () => {
    // 10,000 arrivals in batches of 500, each judged at once: every 1,000th gets no verdict, the 2,500th
    // a false one, the rest true; then the 2,500th turns true and the 7,001st loses its verdict.
    const ids = Array.from({ length: 10_000 }, (_, at) => `m${at + 1}`);
    const unjudged = ids.filter((id) => Number(id.slice(1)) % 1000 === 0);
    let state = apply(undefined, messagesActions.addPublicChannelsMessagesBase({ channelId: 'c' }));
    for (let from = 0; from < ids.length; from += 500) {
      const batch = ids.slice(from, from + 500);
      // Storing and judging in one go lets nearly every message leave the waiting list before a
      // retry asks for it.
      state = apply(
        state,
        messagesActions.addMessages({ messages: batch.map((id) => message(id, 'u1')) }),
        messagesActions.addMessageVerificationStatuses(
          batch
            .filter((id) => !unjudged.includes(id))
            .map((id) => ({ id, isVerified: id !== 'm2500', channelId: 'c', authorNickname: 'ann' })),
        ),
      );
    }
    // m2500 was judged false under "ann", so "bea" brings it back beside the ten ids from m1000 to
    // m10000.
    expect(judgedAgain(state, profiles(['u1', 'bea']))).toEqual([...unjudged, 'm2500'].sort());
    state = apply(
      state,
      messagesActions.addMessageVerificationStatus({ id: 'm2500', isVerified: true }),
      messagesActions.removeMessageVerificationStatus('m7001'),
    );
    // The query before this one moved the ten waiting messages under their author; they must still
    // be found there, along with m7001, which went back to waiting when its mark was removed.
    expect(judgedAgain(state, profiles(['u1', 'ann']))).toEqual([...unjudged, 'm7001'].sort());
  });
});
