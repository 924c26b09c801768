import type { FileMetadata } from '@velmo/types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A file record as the file road reads it: a content id and the message that carries the file. */
export const isFileRecord = (value: unknown): value is FileMetadata =>
  isRecord(value) &&
  typeof value.cid === 'string' &&
  isRecord(value.message) &&
  typeof value.message.id === 'string';
