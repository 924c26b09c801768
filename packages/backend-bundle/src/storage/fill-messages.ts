import { MessageType } from '@velmo/types';
import type { BackendStore } from './backend-store.js';

export interface FillOptions {
  communityId: string;
  channelId: string;
  userId: string;
  count: number;
  /** UTC seconds of the first message; each further one is a second later. */
  startAt?: number;
}

const BATCH = 10_000;

/**
 * Adds `count` plain messages to one channel, in transactions of 10,000, for measuring how reads and the
 * replay grow with the number of messages. Gives the ids it added, oldest first.
 */
export function fillMessages(store: BackendStore, options: FillOptions): string[] {
  const { communityId, channelId, userId, count, startAt = 1_700_000_000 } = options;
  const ids: string[] = [];
  for (let first = 0; first < count; first += BATCH) {
    store.transaction(() => {
      for (let index = first; index < Math.min(count, first + BATCH); index += 1) {
        const id = `fill${index.toString(36).padStart(8, '0')}`;
        store.putMessage(communityId, {
          id,
          userId,
          type: MessageType.Basic,
          message: `Message number ${index}`,
          createdAt: startAt + index,
          channelId,
          verified: true,
        });
        ids.push(id);
      }
    });
  }
  return ids;
}
