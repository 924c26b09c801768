/*
 * Checks `windowWithArrivals` in two ways. Hand-written cases fix the rules for full, small,
 * widened and empty windows, for equal times and for repeated ids. Random windows and batches are
 * then compared with `byTheRules`, a plain model that sorts for every arrival, so the shortcuts
 * for ascending windows and later batches must give the same ids in the same order as the slow
 * way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MessageType, type ChannelMessage } from '@velmo/types';
import { windowWithArrivals } from './messagesWindow.js';

/**
 * The id follows from the time unless given, so two messages of one time need explicit ids to be
 * distinct.
 */
const at = (createdAt: number, id = `m${createdAt}`): ChannelMessage => ({
  id,
  userId: 'u',
  type: MessageType.Basic,
  message: id,
  createdAt,
  channelId: 'c',
});
/** A cache of messages at the given times, stored newest first to show that its order plays no part. */
const cacheOf = (times: number[]) => {
  // Newest first also means that a cache of two or more is not strictly ascending, so these cases
  // go through the sort.
  const messages = times.map((time) => at(time)).reverse();
  return { ids: messages.map((m) => m.id), entities: Object.fromEntries(messages.map((m) => [m.id, m])) };
};
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);
/**
 * Stays undefined when the function reports that no arrival changed the window.
 */
const times = (window: { ids: string[]; entities: Record<string, ChannelMessage> } | undefined) =>
  window?.ids.map((id) => window.entities[id].createdAt);

describe('arrivals in the display window', () => {
  // In the last case 10 to 58 are 49 messages: 100 fills the window to 50, 9 is older than 10 and
  // stays out, and 101 pushes out 10, leaving 11 to 58, 100 and 101.
  it.each([
    ['a full window skips an older arrival', range(10, 50), [at(5)], undefined],
    ['a full window drops its oldest for a newer one', range(10, 50), [at(100)], [...range(11, 49), 100]],
    ['a window of 20 takes an older one, at its end', range(10, 20), [at(5)], [...range(10, 20), 5]],
    ['a widened window keeps its 100', range(10, 100), [at(500)], [...range(11, 99), 500]],
    ['an empty window takes what comes, in the order it comes', [], [at(3), at(1)], [3, 1]],
    [
      'arrivals of one batch meet the window as each left it',
      range(10, 49),
      [at(100), at(9), at(101)],
      [...range(11, 48), 100, 101],
    ],
  ])('%s', (_case, cached, arrivals, expected) => {
    expect(times(windowWithArrivals(cacheOf(cached), arrivals))).toEqual(expected);
  });

  it('drops, of two oldest messages of one time, the one the window sorts first: the later of the two', () => {
    const [first, second] = [at(10, 'first'), at(10, 'second')];
    // These 48 and the two of time 10 make exactly 50, so the arrival has to push one out.
    const rest = range(11, 48).map((time) => at(time));
    const cache = [first, second, ...rest];
    const window = windowWithArrivals(
      { ids: cache.map(({ id }) => id), entities: Object.fromEntries(cache.map((m) => [m.id, m])) },
      [at(100)],
    );
    expect(window?.ids).toEqual(['first', ...rest.map(({ id }) => id), 'm100']);
  });

  it('replaces a message it holds in its place, at any size', () => {
    // Only the text differs; the id stays m30, which the window already holds.
    const edited = { ...at(30), message: 'edited' };
    const window = windowWithArrivals(cacheOf(range(10, 50)), [edited]);
    expect(window?.ids).toHaveLength(50);
    // Times 10 to 59 in ascending order put 30 at index 20.
    expect(window?.ids[20]).toBe(edited.id);
    expect(window?.entities[edited.id]).toBe(edited);
  });
});

/** The arrival rules taken literally: the window sorted afresh for every arrival. */
function byTheRules(cache: ChannelMessage[], arrivals: ChannelMessage[]): string[] | undefined {
  let window = cache;
  let changed = false;
  for (const arrival of arrivals) {
    // Reversing before a stable sort puts the later of two equal times first, which makes it the
    // first to go.
    const sorted = [...window].reverse().sort((a, b) => a.createdAt - b.createdAt);
    const same = sorted.findIndex((message) => message.id === arrival.id);
    // The entry keeps its place even if its time changed; only the sort for the next arrival can
    // move it.
    if (same >= 0) sorted[same] = arrival;
    else {
      // Repeats the value of `MESSAGES_WINDOW_CHUNK`, so the two must change together.
      if (sorted.length >= 50) {
        // An arrival exactly as old as the oldest still gets in. One that stays out leaves
        // `window` as it was, unsorted, and does not count as a change.
        if (arrival.createdAt < sorted[0].createdAt) continue;
        sorted.shift();
      }
      sorted.push(arrival);
    }
    window = sorted;
    changed = true;
  }
  return changed ? window.map(({ id, createdAt }) => `${id}@${createdAt}`) : undefined;
}

describe('arrivals in the display window, against the rules taken literally', () => {
  // Few distinct times and ids, so that ties, repeated ids and full windows are common.
  const message = fc
    .record({ id: fc.integer({ min: 0, max: 70 }), createdAt: fc.integer({ min: 0, max: 60 }) })
    .map(({ id, createdAt }) => at(createdAt, `m${id}`));
  const window = fc.uniqueArray(message, { selector: (m) => m.id, maxLength: 60 });
  // Lengths from 40 to 60 fall on both sides of the limit of 50.
  const ascendingWindow = fc
    .uniqueArray(fc.integer({ min: 0, max: 1000 }), { minLength: 40, maxLength: 60 })
    .map((times) => times.sort((a, b) => a - b).map((time) => at(time, `w${time}`)));

  // Batches later than any window above, each message later than the one before, an id now and then twice.
  const laterBatch = fc
    .array(fc.record({ id: fc.integer({ min: 0, max: 300 }), step: fc.integer({ min: 1, max: 3 }) }), {
      maxLength: 80,
    })
    .map((entries) => {
      // Window times end at 1000 and each step adds at least 1, so the first arrival is already
      // later than all of them.
      let time = 1000;
      return entries.map(({ id, step }) => at((time += step), `m${id}`));
    });
  const anyBatch = fc.array(message, { maxLength: 80 });

  it.each([
    ['any window', window, anyBatch],
    ['a window in strictly ascending times', ascendingWindow, anyBatch],
    ['a window in strictly ascending times, and later batches', ascendingWindow, laterBatch],
    ['any window, and later batches', window, laterBatch],
  ])('%s', (_case, windows, batches) => {
    // A `cut` beyond the batch leaves the second part empty.
    fc.assert(
      // Two batches in a row meet the window as the first left it.
      fc.property(windows, batches, fc.nat(80), (cached, arrivals, cut) => {
        const cache = {
          ids: cached.map(({ id }) => id),
          entities: Object.fromEntries(cached.map((m) => [m.id, m])),
        };
        const first = windowWithArrivals(cache, arrivals.slice(0, cut));
        // Either call may return undefined for no change, so the second starts from the cache if
        // the first changed nothing, and the first result stands if the second changed nothing.
        const result = windowWithArrivals(first ?? cache, arrivals.slice(cut)) ?? first;
        const shown = result?.ids.map((id) => `${id}@${result.entities[id].createdAt}`);
        expect(shown).toEqual(byTheRules(cached, arrivals));
      }),
      { numRuns: 500 },
    );
  });
});
