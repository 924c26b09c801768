import { AddMembersChannelStatus, ChannelOperationStatus, ErrorMessages, SocketActions } from '@velmo/types';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
export const field = (payload: unknown, name: string): unknown =>
  isRecord(payload) ? payload[name] : undefined;

/** A text from the payload worth echoing back, or none: nothing else of a refused payload goes back. */
export const echoedId = (payload: unknown, name: string): string | undefined => {
  const value = field(payload, name);
  return typeof value === 'string' && value.length <= 256 ? value : undefined;
};

/**
 * Each acknowledged request's reply that the page reads as a failure (nothing, where an empty reply is a
 * refusal). Plain requests are absent here: they get no reply at all.
 */
export const FAILURE_REPLIES: Partial<Record<SocketActions, (payload: unknown) => unknown>> = {
  [SocketActions.CREATE_COMMUNITY]: () => undefined,
  [SocketActions.JOIN_COMMUNITY]: () => undefined,
  [SocketActions.LINK_DEVICE]: () => undefined,
  [SocketActions.LAUNCH_COMMUNITY]: () => undefined,
  [SocketActions.RESET_ADMISSION]: () => false,
  [SocketActions.LEAVE_COMMUNITY]: () => false,
  [SocketActions.VALIDATE_OR_CREATE_LONG_LIVED_LFA_INVITE]: () => ({ valid: false }),
  [SocketActions.CREATE_DEVICE_LINK]: () => undefined,
  [SocketActions.GET_LINKED_DEVICES]: () => [],
  [SocketActions.CREATE_CHANNEL]: () => ({ status: ChannelOperationStatus.FAILED }),
  [SocketActions.DELETE_CHANNEL]: (payload) => ({
    channelId: echoedId(payload, 'channelId'),
    deleted: false,
  }),
  [SocketActions.ADD_MEMBERS_TO_CHANNEL]: (payload) => ({
    channelId: echoedId(payload, 'channelId'),
    status: AddMembersChannelStatus.FAILURE,
  }),
  [SocketActions.GET_MESSAGES]: () => ({ messages: [] }),
  [SocketActions.SET_USER_PROFILE]: () => ({ success: false, error: ErrorMessages.GENERAL }),
};

export const failureReply = (request: SocketActions, payload: unknown): unknown =>
  FAILURE_REPLIES[request]?.(payload);
