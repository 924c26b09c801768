import type { ChannelMessage } from '@velmo/types';
import { frozenMessage } from '../frozen.js';
import { emptyMap, type Collection } from '../growingCollection.js';

/** The window opens at this many messages, grows by as many, and arrivals keep it at its size. */
export const MESSAGES_WINDOW_CHUNK = 50;

const byCreatedAt = (a: ChannelMessage, b: ChannelMessage) => a.createdAt - b.createdAt;

/** The window as the channel selectors sort it: ascending `createdAt`, equal times in reverse order. */
const ascending = (messages: readonly ChannelMessage[]): ChannelMessage[] =>
  [...messages].reverse().sort(byCreatedAt);

/** True when the message at `at` is later than the one before it and earlier than the one after it. */
const ascendsAt = (messages: readonly ChannelMessage[], at: number): boolean =>
  (at === 0 || messages[at - 1].createdAt < messages[at].createdAt) &&
  (at === messages.length - 1 || messages[at].createdAt < messages[at + 1].createdAt);

function strictlyAscending(messages: readonly ChannelMessage[]): boolean {
  for (let at = 1; at < messages.length; at += 1)
    if (!(messages[at - 1].createdAt < messages[at].createdAt)) return false;
  return true;
}

/** Windows made here whose times strictly ascend, so that the next batch need not look again. */
const ascendingWindows = new WeakSet<Collection<ChannelMessage>>();

/**
 * The window after the arrivals of one batch, taken one by one against the window as each left it: the
 * window is read in ascending `createdAt` (equal times in the reverse of their order); an arrival whose
 * id it holds replaces that entry in its place; else, once the window holds 50 or more, an arrival older
 * than its oldest message stays out, and for any other the oldest goes; the arrival is appended at the
 * end. So the window keeps its size once it has reached 50 (100 after an extension stays 100). The
 * result is frozen; undefined when no arrival changes the window.
 */
export function windowWithArrivals(
  cache: Collection<ChannelMessage>,
  arrivals: readonly ChannelMessage[],
): Collection<ChannelMessage> | undefined {
  let window = cache.ids.map((id) => cache.entities[id]);
  // A window whose times strictly ascend reads sorted as it stands, so it is not sorted again.
  let inOrder = ascendingWindows.has(cache) || strictlyAscending(window);
  if (inOrder && arrivals.length > 1 && followsInOrder(cache, window, arrivals))
    return sealed(keptAfter(window, arrivals), true);
  // What the window holds: the cache, less what the batch pushed out, with what it took.
  const added = new Set<string>();
  const removed = new Set<string>();
  const holds = (id: string) => added.has(id) || (Object.hasOwn(cache.entities, id) && !removed.has(id));
  let changed = false;
  for (const arrival of arrivals) {
    const sorted = inOrder ? window : ascending(window);
    if (holds(arrival.id)) {
      const same = sorted.findIndex((message) => message.id === arrival.id);
      sorted[same] = arrival;
      inOrder = inOrder && ascendsAt(sorted, same);
    } else {
      if (sorted.length >= MESSAGES_WINDOW_CHUNK) {
        if (arrival.createdAt < sorted[0].createdAt) continue;
        const { id } = sorted.shift() as ChannelMessage;
        added.delete(id);
        removed.add(id);
      }
      sorted.push(arrival);
      added.add(arrival.id);
      removed.delete(arrival.id);
      inOrder = inOrder && ascendsAt(sorted, sorted.length - 1);
    }
    window = sorted;
    changed = true;
    if (!inOrder) inOrder = strictlyAscending(window);
  }
  return changed ? sealed(window, inOrder) : undefined;
}

/**
 * True when each arrival of a batch is new to the window and to the batch, and later than the window's
 * newest and than the arrival before it: the common batch, which the rules take one by one as appended
 * at the end, the oldest giving way once the window is full (see `keptAfter`).
 */
function followsInOrder(
  cache: Collection<ChannelMessage>,
  window: readonly ChannelMessage[],
  arrivals: readonly ChannelMessage[],
): boolean {
  const seen = new Set<string>();
  let newest = window.length > 0 ? window[window.length - 1].createdAt : -Infinity;
  for (const arrival of arrivals) {
    if (!(newest < arrival.createdAt) || seen.has(arrival.id) || Object.hasOwn(cache.entities, arrival.id))
      return false;
    seen.add(arrival.id);
    newest = arrival.createdAt;
  }
  return true;
}

/** The window after a batch that `followsInOrder`: its size grows to 50 and then stays as it is. */
function keptAfter(window: readonly ChannelMessage[], arrivals: readonly ChannelMessage[]): ChannelMessage[] {
  const size =
    window.length >= MESSAGES_WINDOW_CHUNK
      ? window.length
      : Math.min(MESSAGES_WINDOW_CHUNK, window.length + arrivals.length);
  const dropped = window.length + arrivals.length - size;
  return dropped < window.length
    ? window.slice(dropped).concat(arrivals)
    : arrivals.slice(dropped - window.length);
}

/** The window as the store keeps it, frozen; remembered as ascending when its times strictly ascend. */
function sealed(window: readonly ChannelMessage[], inOrder: boolean): Collection<ChannelMessage> {
  const entities = emptyMap<ChannelMessage>();
  for (const message of window) entities[message.id] = message;
  // The messages are frozen as the store freezes what it holds (what the window held before is frozen
  // already); the map is left as it is, as a repository's is: freezing a map of this kind costs as much
  // as filling it.
  for (const message of window) if (!Object.isFrozen(message)) frozenMessage(message);
  const ids = window.map((message) => message.id);
  Object.freeze(ids);
  const result = Object.freeze({ ids, entities }) as Collection<ChannelMessage>;
  if (inOrder) ascendingWindows.add(result);
  return result;
}
