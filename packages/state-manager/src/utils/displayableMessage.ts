/*
 * Joins a message and a profile into one flat record, with a date label worked out from the
 * creation time.
 */
import type { ChannelMessage, FileMetadata, MessageType, UserProfile } from '@velmo/types';
import { formatMessageDisplayDate } from './formatMessageDisplayDate.js';

/** A message as the screens show it. */
export interface DisplayableMessage {
  id: string;
  type: MessageType;
  userId: string;
  message?: string;
  /**
   * In seconds, as the date formatter multiplies it by 1000.
   */
  createdAt: number;
  media?: FileMetadata;
  /**
   * Worked out at the time of the call, so "Today" stays until the record is built again.
   */
  date: string;
  nickname?: string;
  photo?: string;
  profilePhoto?: FileMetadata;
  isRegistered: true;
  isDuplicated: false;
}

/**
 * The caller must pass the sender's profile; the two user ids are not compared.
 */
export function displayableMessage(message: ChannelMessage, profile: UserProfile): DisplayableMessage {
  return {
    id: message.id,
    type: message.type,
    userId: message.userId,
    message: message.message,
    createdAt: message.createdAt,
    media: message.media,
    date: formatMessageDisplayDate(message.createdAt),
    nickname: profile.nickname,
    photo: profile.photo,
    profilePhoto: profile.profilePhoto,
    isRegistered: true,
    isDuplicated: false,
  };
}
