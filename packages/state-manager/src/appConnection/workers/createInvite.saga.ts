import { call, put, select } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { connectionActions } from '../connection.slice.js';
import { connectionSelectors } from '../connection.selectors.js';
import type { LongLivedInvite } from '../connection.types.js';
import { isUsableLongLivedInvite } from '../longLivedInvite.js';

const logger = createLogger('connection:invite:createInvite');

type ValidationReply = Awaited<ReturnType<typeof backendRequests.validateOrCreateLongLivedLfaInvite>>;

/** A copy for the log: every `seed` and `salt`, at any depth, left out. */
export const withoutInviteSecrets = (value: unknown): string =>
  JSON.stringify(
    value ?? null,
    (key, field: unknown) => (key === 'seed' || key === 'salt' ? undefined : field),
    2,
  );

/**
 * Keeps a valid long-lived invite; replaces an invalid one by the backend's new one, or clears it when the
 * backend sends none, or one without its seed or salt.
 */
export function* createInviteSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  const stored = (yield select(connectionSelectors.longLivedInvite)) as LongLivedInvite | undefined;
  const reply = (yield call(
    backendRequests.validateOrCreateLongLivedLfaInvite,
    socket,
    stored ? { id: stored.id } : {},
  )) as ValidationReply;
  logger.info('existingLongLivedInvite', withoutInviteSecrets(stored));
  logger.info('lfaInviteData', withoutInviteSecrets(reply));
  if (reply?.valid === true) return;
  const fresh = reply?.newInvite;
  yield put(connectionActions.setLongLivedInvite(isUsableLongLivedInvite(fresh) ? fresh : undefined));
}
