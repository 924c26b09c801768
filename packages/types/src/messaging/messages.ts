import type { MessageType } from '../messages.js';
import type { FileMetadata } from './files.js';

/** A chat message, as stored in a channel's repository and as it crosses the socket. */
export interface ChannelMessage {
  /** In DM channels ("dm_…") the author's user id, ":" and the generated id. */
  id: string;
  /** The author's user id. */
  userId: string;
  type: MessageType;
  /** The text as written, never trimmed. */
  message: string;
  /** UTC seconds since the epoch, with a millisecond fraction. */
  createdAt: number;
  channelId: string;
  media?: FileMetadata;
  /** The backend's transport verification; only true counts. */
  verified?: boolean;
}
