/** Messages between the shell and the backend child; the backend is a program of its own, so these are fixed. */

/** The bare message that asks the backend to shut down and exit. */
export const BACKEND_CLOSE_MESSAGE = 'close';

export interface ReadyForSecretMessage {
  type: 'readyForSecret';
  nonce: string;
}

export interface CaptchaRequestMessage {
  type: 'request-hcaptcha';
  siteKey?: unknown;
}

export interface LeftCommunityMessage {
  type: 'leftCommunity';
  requestId: string;
  success: boolean;
}

export interface SetSocketSecretMessage {
  type: 'set-socket-secret';
  secret: string;
  nonce: string;
}

export interface LeaveCommunityMessage {
  type: 'leaveCommunity';
  requestId: string;
}

export interface CaptchaErrorMessage {
  type: 'hcaptcha-error';
  message: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export const isReadyForSecretMessage = (message: unknown): message is ReadyForSecretMessage =>
  isRecord(message) && message.type === 'readyForSecret' && typeof message.nonce === 'string';

export const isCaptchaRequestMessage = (message: unknown): message is CaptchaRequestMessage =>
  isRecord(message) && message.type === 'request-hcaptcha';

/** The answer to the leave request with this id: other ids, and a `success` that is no boolean, do not count. */
export const isLeftCommunityMessage = (
  message: unknown,
  requestId: string,
): message is LeftCommunityMessage =>
  isRecord(message) &&
  message.type === 'leftCommunity' &&
  message.requestId === requestId &&
  typeof message.success === 'boolean';
