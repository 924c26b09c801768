import type { ChannelMessage } from '@velmo/types';
import type { Collection } from '../growingCollection.js';

/** The window opens at this many messages, grows by as many, and arrivals keep it at its size. */
export const MESSAGES_WINDOW_CHUNK = 50;

const byCreatedAt = (a: ChannelMessage, b: ChannelMessage) => a.createdAt - b.createdAt;

/** The first place in an ascending list at which a message of that time stands after all earlier ones. */
function placeFor(list: readonly ChannelMessage[], createdAt: number): number {
  let low = 0;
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
 * stays 100). The result holds its messages oldest first; undefined when no arrival changes the window.
 */
export function windowWithArrivals(
  cache: Collection<ChannelMessage>,
  arrivals: readonly ChannelMessage[],
): Collection<ChannelMessage> | undefined {
  const list = cache.ids.map((id) => cache.entities[id]).sort(byCreatedAt);
  const held = new Set(cache.ids);
  let changed = false;
  for (const arrival of arrivals) {
    if (held.has(arrival.id))
      list.splice(
        list.findIndex((message) => message.id === arrival.id),
        1,
      );
    else if (list.length >= MESSAGES_WINDOW_CHUNK) {
      if (arrival.createdAt < list[0].createdAt) continue;
      held.delete((list.shift() as ChannelMessage).id);
    }
    list.splice(placeFor(list, arrival.createdAt), 0, arrival);
    held.add(arrival.id);
    changed = true;
  }
  if (!changed) return undefined;
  const entities: Record<string, ChannelMessage> = {};
  for (const message of list) entities[message.id] = message;
  return { ids: list.map((message) => message.id), entities };
}
