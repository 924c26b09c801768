import type { LongLivedInvite } from '@velmo/types';

const isFilledText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * A long-lived invite that a member link can be built from: an id, a seed and a salt, each a non-empty
 * text. Any other record is no invite: a link from it would carry an empty seed or salt that no reader
 * accepts.
 */
export const isUsableLongLivedInvite = (value: unknown): value is LongLivedInvite =>
  typeof value === 'object' &&
  value !== null &&
  ['id', 'seed', 'salt'].every((field) => isFilledText((value as Record<string, unknown>)[field]));
