import { SET_APP_VERSION } from '../app/app.slice.js';

/** The action types of the desktop's own `app` slice. */
export const actionTypes = { SET_APP_VERSION } as const;

export const notificationFilterType = {
  ALL_MESSAGES: 1,
  MENTIONS: 2,
  NONE: 3,
  MUTE: 4,
} as const;

export const soundType = {
  NONE: 0,
  POW: 1,
  BANG: 2,
  SPLAT: 3,
} as const;

/** A record with any members. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a free-form record is what it stands for
export type AnyObject = Record<string, any>;
