import { call, putResolve, select } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { connectionActions } from '../connection.slice.js';
import { connectionSelectors, isDeviceLinkInviteInForce } from '../connection.selectors.js';
import type { DeviceLinkInvite } from '../connection.types.js';

const logger = createLogger('connection:invite:createDeviceLink');

const isText = (value: unknown): value is string => typeof value === 'string';

/** A reply counts as an invite only when it carries every field that a device link is made of. */
export const isDeviceLinkInvite = (reply: unknown): reply is DeviceLinkInvite => {
  if (typeof reply !== 'object' || reply === null) return false;
  const { id, seed, expiresAt, userId, userName } = reply as Record<string, unknown>;
  return (
    isText(id) &&
    isText(seed) &&
    typeof expiresAt === 'number' &&
    Number.isFinite(expiresAt) &&
    isText(userId) &&
    isText(userName)
  );
};

/** Reuses the invite in force, or asks the backend for a new one and records whether one came. */
export function* createDeviceLinkSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  const held = (yield select(connectionSelectors.deviceLinkInvite)) as DeviceLinkInvite | undefined;
  if (isDeviceLinkInviteInForce(held, Date.now())) return;
  let reply: unknown;
  try {
    reply = yield call(backendRequests.createDeviceLink, socket);
  } catch (error) {
    logger.error('failed to create device link', error);
  }
  const invite = isDeviceLinkInvite(reply) ? reply : undefined;
  if (!invite && reply) logger.warn('The device link reply is no invite; none is stored');
  logger.info('setting device link invite in state');
  yield putResolve(connectionActions.setDeviceLinkInvite(invite));
  yield putResolve(connectionActions.setDeviceLinkCreationFailed(!invite));
}
