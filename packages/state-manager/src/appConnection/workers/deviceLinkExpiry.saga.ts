import type { PayloadAction } from '@reduxjs/toolkit';
import { delay, put, select } from 'redux-saga/effects';
import { takeLatestAction } from '../../socket/masterTask.js';
import { connectionActions } from '../connection.slice.js';
import { connectionSelectors } from '../connection.selectors.js';
import type { DeviceLinkInvite } from '../connection.types.js';

/** The longest wait a timer keeps; a longer one would fire at once. */
export const MAX_TIMER_MS = 2 ** 31 - 1;

/** Waits until the time has come, in waits that a timer can hold. */
function* waitUntil(time: number): Generator<unknown, void, unknown> {
  while (true) {
    const remaining = time - Date.now();
    if (remaining <= 0) return;
    yield delay(Math.min(remaining, MAX_TIMER_MS));
  }
}

/** Clears a device-link invite at its expiry, unless it was replaced or cleared meanwhile. */
export function* expireDeviceLinkSaga(
  action: PayloadAction<DeviceLinkInvite | undefined>,
): Generator<unknown, void, unknown> {
  const invite = action.payload;
  if (!invite) return;
  // A time that is no finite number counts as past.
  if (Number.isFinite(invite.expiresAt)) yield* waitUntil(invite.expiresAt);
  const held = (yield select(connectionSelectors.deviceLinkInvite)) as DeviceLinkInvite | undefined;
  if (!held || held.id !== invite.id || !Object.is(held.expiresAt, invite.expiresAt)) return;
  yield put(connectionActions.setDeviceLinkInvite(undefined));
}

/** Runs for the life of the store, outside any socket run: only the latest invite's expiry is waited for. */
export function* watchDeviceLinkExpirySaga(): Generator<unknown, void, unknown> {
  yield takeLatestAction(connectionActions.setDeviceLinkInvite.type, expireDeviceLinkSaga);
}
