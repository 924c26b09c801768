import type { ChannelMessage } from '@velmo/types';
import { frozenMessage } from '../frozen.js';
import { emptyMap, type Collection } from '../growingCollection.js';

/** The window opens at this many messages, grows by as many, and arrivals keep it at its size. */
export const MESSAGES_WINDOW_CHUNK = 50;

const byCreatedAt = (a: ChannelMessage, b: ChannelMessage) => a.createdAt - b.createdAt;

/** The place in an ascending list, from `start` on, after every message of that time or earlier. */
function placeFor(list: readonly ChannelMessage[], start: number, createdAt: number): number {
  let low = start;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle].createdAt <= createdAt) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The window after the arrivals of one batch, taken one by one against the window as it stands, oldest
 * first: an arrival whose id the window holds replaces that entry; else, once the window holds 50 or
 * more, an arrival older than its oldest message stays out and any other pushes the oldest out; below 50
 * every arrival comes in. So the window keeps its size once it has reached 50 (100 after an extension
 * stays 100). The result holds its messages oldest first, frozen; undefined when no arrival changes it.
 */
export function windowWithArrivals(
  cache: Collection<ChannelMessage>,
  arrivals: readonly ChannelMessage[],
): Collection<ChannelMessage> | undefined {
  // The window is list[start..]; pushing the oldest out moves `start` instead of shifting the list.
  const list = cache.ids.map((id) => cache.entities[id]).sort(byCreatedAt);
  let start = 0;
  const held = new Set(cache.ids);
  let changed = false;
  for (const arrival of arrivals) {
    if (held.has(arrival.id)) {
      const same = list.findIndex((message, index) => index >= start && message.id === arrival.id);
      list.splice(same, 1);
    } else if (list.length - start >= MESSAGES_WINDOW_CHUNK) {
      if (arrival.createdAt < list[start].createdAt) continue;
      held.delete(list[start].id);
      start += 1;
    }
    list.splice(placeFor(list, start, arrival.createdAt), 0, arrival);
    held.add(arrival.id);
    changed = true;
  }
  if (!changed) return undefined;
  const window = list.slice(start);
  const entities = emptyMap<ChannelMessage>();
  for (const message of window) entities[message.id] = message;
  // Frozen as the store freezes what it holds, so that the store has nothing left to walk in it.
  for (const message of window) frozenMessage(message);
  const ids = window.map((message) => message.id);
  Object.freeze(ids);
  Object.freeze(entities);
  return Object.freeze({ ids, entities }) as Collection<ChannelMessage>;
}
