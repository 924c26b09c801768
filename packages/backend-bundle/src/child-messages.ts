/** Messages between the shell and the backend over the child-process channel. */

export const CLOSE_MESSAGE = 'close';

/**
 * The nonce travels out with this message, and `set-socket-secret` has to carry one as well to
 * pass its guard below.
 */
export interface ReadyForSecretMessage {
  type: 'readyForSecret';
  nonce: string;
}

export interface SetSocketSecretMessage {
  type: 'set-socket-secret';
  secret: string;
  nonce: string;
}

export interface RequestHcaptchaMessage {
  type: 'request-hcaptcha';
  siteKey?: string;
}

export interface HcaptchaErrorMessage {
  type: 'hcaptcha-error';
  message: string;
}

export interface LeaveCommunityMessage {
  type: 'leaveCommunity';
  requestId: string;
}

/**
 * `requestId` has the same name and type as in `leaveCommunity`, so an outcome can be matched to
 * its request.
 */
export interface LeftCommunityMessage {
  type: 'leftCommunity';
  requestId: string;
  success: boolean;
}

export type BackendToShellMessage = ReadyForSecretMessage | RequestHcaptchaMessage | LeftCommunityMessage;

/**
 * `typeof null` is 'object' too, so without the second test reading `type` from a null message
 * would throw. Arrays pass here, but the guards then turn them down for lacking the right `type`.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

/**
 * Both strings must be present, though an empty one passes; a message with a missing or non-string
 * nonce is not taken as a secret at all.
 */
export const isSetSocketSecretMessage = (message: unknown): message is SetSocketSecretMessage =>
  isRecord(message) &&
  message.type === 'set-socket-secret' &&
  typeof message.secret === 'string' &&
  typeof message.nonce === 'string';

export const isLeaveCommunityMessage = (message: unknown): message is LeaveCommunityMessage =>
  isRecord(message) && message.type === 'leaveCommunity' && typeof message.requestId === 'string';

export const isHcaptchaErrorMessage = (message: unknown): message is HcaptchaErrorMessage =>
  isRecord(message) && message.type === 'hcaptcha-error';

/** The type of a child message for the log: the message itself may carry the socket secret. */
export const describeChildMessage = (message: unknown): string =>
  typeof message === 'string' ? message : isRecord(message) ? String(message.type) : typeof message;
