import { delay, put } from 'redux-saga/effects';
import { connectionActions } from '../connection.slice.js';

/** One step of the uptime: each started period of 10 s counts whole. */
export const UPTIME_STEP_MS = 10000;

export function* uptimeSaga(): Generator<unknown, void, unknown> {
  while (true) {
    yield put(connectionActions.updateUptime(UPTIME_STEP_MS));
    yield delay(UPTIME_STEP_MS);
  }
}
