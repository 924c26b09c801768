import { delay, put } from 'redux-saga/effects';
import { createLogger } from '../../utils/createLogger.js';
import { publicChannelsActions } from '../publicChannels.slice.js';

const logger = createLogger('dayTickSaga');

/** The tick comes this long after local midnight. */
export const POST_MIDNIGHT_BUFFER_MS = 1000;

/** The wait from `now` until just after the next local midnight, as the local calendar places it. */
export function msUntilNextLocalMidnight(now: number = Date.now()): number {
  const today = new Date(now);
  const nextMidnight = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1);
  return nextMidnight.getTime() - now + POST_MIDNIGHT_BUFFER_MS;
}

/** Raises the day counter once after every local midnight; the wait is worked out anew after each wake. */
export function* dayTickSaga(): Generator<unknown, void, unknown> {
  while (true) {
    yield delay(msUntilNextLocalMidnight());
    logger.info('local day changed, bumping dayTick');
    yield put(publicChannelsActions.tickCurrentDay());
  }
}
