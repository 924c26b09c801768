import type { PayloadAction } from '@reduxjs/toolkit';
import { put, select } from 'redux-saga/effects';
import { isCurrentCommunityOwner } from '../connection.inputs.js';
import { connectionActions } from '../connection.slice.js';

/** Adds whether the user owns the current community to a reported start-up step. */
export function* onConnectionProcessInfo(action: PayloadAction<string>): Generator<unknown, void, unknown> {
  const isOwner = (yield select(isCurrentCommunityOwner)) as boolean;
  yield put(connectionActions.setConnectionProcess({ info: action.payload, isOwner }));
}
