import {
  AddMembersChannelStatus,
  ChannelOperationStatus,
  ErrorCodes,
  ErrorMessages,
  SocketActions,
  SocketEvents,
} from '@velmo/types';
import type { BackendStateStore } from './backend-state.js';
import type { BackendToShellMessage } from './child-messages.js';
import type { BackendLogger } from './logger.js';

/** What a request handler may use of the running backend. */
export interface RequestContext {
  readonly store: BackendStateStore;
  readonly logger: BackendLogger;
  sendToShell(message: BackendToShellMessage): void;
  /** Sends an event to the connected pages; events flow only once the page has sent `start`. */
  emit(event: SocketEvents, payload?: unknown): void;
  /** Begins the backend's work; called on every `start`, it does the work once. */
  begin(): void;
  shutdown(): void;
  leaveCommunity(): Promise<boolean>;
}

/** Handles one request; what it gives is the reply when the page waits for one. */
export type RequestHandler = (context: RequestContext, payload: unknown) => unknown;

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;
const field = (payload: unknown, name: string): unknown => (isRecord(payload) ? payload[name] : undefined);

const NO_COMMUNITY = 'no community has been joined on this device';

const toggleP2P: RequestHandler = async ({ store, logger }, wanted) => {
  if (typeof wanted !== 'boolean') {
    logger.warn('toggleP2P without a boolean, keeping the state in force');
    return store.current.p2pEnabled;
  }
  return (await store.update({ p2pEnabled: wanted })).p2pEnabled;
};

const hcaptchaFormResponse: RequestHandler = ({ logger, emit }, response) => {
  if (field(response, 'cancelled') === true || field(response, 'error')) {
    logger.info('Captcha form response without a token: cancelled or failed');
    return;
  }
  if (typeof field(response, 'token') !== 'string' || field(response, 'token') === '') {
    logger.warn('Captcha form response carries no token');
  } else {
    logger.warn('Captcha verification is not available without a community server');
  }
  emit(SocketEvents.HCAPTCHA_VERIFICATION_UPDATE, false);
};

/** The requests this backend serves. */
export const REQUEST_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  [SocketActions.START]: ({ begin }) => begin(),
  [SocketActions.CLOSE]: ({ shutdown }) => shutdown(),
  [SocketActions.LEAVE_COMMUNITY]: ({ leaveCommunity }) => leaveCommunity(),
  [SocketActions.LOAD_MIGRATION_DATA]: ({ logger }, data) => {
    // This backend asks for no migration data; what arrives unasked is not kept.
    logger.info('Migration data received, keys:', isRecord(data) ? Object.keys(data) : []);
  },
  [SocketActions.CREATE_DEVICE_LINK]: ({ logger }) => {
    logger.info(`createDeviceLink: ${NO_COMMUNITY}`);
    return undefined;
  },
  [SocketActions.VALIDATE_OR_CREATE_LONG_LIVED_LFA_INVITE]: ({ logger }) => {
    logger.info(`validateOrCreateLongLivedLfaInvite: ${NO_COMMUNITY}`);
    return { valid: false };
  },
  [SocketActions.GET_LINKED_DEVICES]: () => [],
  [SocketActions.TOGGLE_P2P]: toggleP2P,
  [SocketActions.HCAPTCHA_REQUEST]: ({ sendToShell }) => sendToShell({ type: 'request-hcaptcha' }),
  [SocketActions.HCAPTCHA_FORM_RESPONSE]: hcaptchaFormResponse,
};

/**
 * Requests this backend cannot serve yet, each with the reply that the page reads as a failure (nothing, where
 * an empty reply is a refusal). Plain requests are absent here: they are only logged.
 */
export const FAILURE_REPLIES: Partial<Record<SocketActions, (payload: unknown) => unknown>> = {
  [SocketActions.CREATE_COMMUNITY]: () => undefined,
  [SocketActions.JOIN_COMMUNITY]: () => undefined,
  [SocketActions.LINK_DEVICE]: () => undefined,
  [SocketActions.LAUNCH_COMMUNITY]: () => undefined,
  [SocketActions.RESET_ADMISSION]: () => false,
  [SocketActions.CREATE_CHANNEL]: () => ({ status: ChannelOperationStatus.FAILED }),
  [SocketActions.DELETE_CHANNEL]: (payload) => ({ channelId: field(payload, 'channelId'), deleted: false }),
  [SocketActions.ADD_MEMBERS_TO_CHANNEL]: (payload) => ({
    channelId: field(payload, 'channelId'),
    status: AddMembersChannelStatus.FAILURE,
  }),
  [SocketActions.GET_MESSAGES]: () => ({ messages: [] }),
  [SocketActions.SET_USER_PROFILE]: () => ({
    success: false,
    error: ErrorMessages.COMMUNITY_NOT_INITIALIZED,
  }),
};

/** A failed launch is reported on the error event, as the page expects of any launch that does not come up. */
export const reportUnservedRequest = (context: RequestContext, request: string, payload: unknown): void => {
  context.logger.warn(`Request ${request} cannot be served by this backend yet`);
  if (request === SocketActions.LAUNCH_COMMUNITY) {
    context.emit(SocketEvents.ERROR, {
      type: SocketActions.LAUNCH_COMMUNITY,
      code: ErrorCodes.SERVER_ERROR,
      message: ErrorMessages.COMMUNITY_LAUNCH_FAILED,
      community: field(payload, 'id'),
    });
  }
};
