/*
 * Flips the P2P switch by way of the backend: the saga reads the stored flag, requests its
 * negation and waits for the acknowledgement, then stores the reply rather than the value it asked
 * for.
 */
import { call, put, select } from 'redux-saga/effects';
import { backendRequests } from '../../backend/requests.js';
import type { BackendSocket } from '../../types.js';
import { createLogger } from '../../utils/createLogger.js';
import { connectionActions } from '../connection.slice.js';
import { connectionSelectors } from '../connection.selectors.js';

const logger = createLogger('connection:invite:toggleP2P');

/** Asks the backend for the other state of the switch; only its answer is stored. */
export function* toggleP2PSaga(socket: BackendSocket): Generator<unknown, void, unknown> {
  logger.info('Toggling P2P');
  const current = (yield select(connectionSelectors.p2pEnabled)) as boolean | undefined;
  logger.info('Current P2P state:', current);
  // An undefined flag negates to true, so a switch with no stored state is asked to turn on.
  const reply = (yield call(backendRequests.toggleP2P, socket, !current)) as boolean;
  logger.info('Toggled P2P, new state:', reply);
  yield put(connectionActions.setP2PEnabled(reply));
}
