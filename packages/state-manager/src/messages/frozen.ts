import type { ChannelMessage } from '@velmo/types';
import { isRecord } from './growingCollection.js';

/** A stored record is frozen whole, as every record in the store is: tasks build copies. */
export function frozen<T>(record: T): T {
  if (!isRecord(record) || Object.isFrozen(record)) return record;
  for (const key in record) {
    const value = record[key];
    if (typeof value === 'object' && value !== null) frozen(value);
  }
  return Object.freeze(record);
}

/** A message frozen with its attachment, the one part of it that holds records of its own. */
export function frozenMessage(message: ChannelMessage): ChannelMessage {
  if (isRecord(message.media)) frozen(message.media);
  return Object.freeze(message);
}
