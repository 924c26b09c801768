import type { PayloadAction } from '@reduxjs/toolkit';
import { put, select } from 'redux-saga/effects';
import { currentChannelMessages } from '../../publicChannels/publicChannels.selectors.js';
import { messagesActions } from '../messages.slice.js';
import { MESSAGES_WINDOW_CHUNK } from '../window/messagesWindow.js';

/** Scrolling up widens the window; scrolled to the bottom, a window that is not at 50 is reset. */
export function* lazyLoadingSaga(
  action: PayloadAction<{ load: boolean }>,
): Generator<unknown, void, unknown> {
  if (action.payload?.load === true) {
    yield put(messagesActions.extendCurrentPublicChannelCache());
    return;
  }
  const cached = (yield select(currentChannelMessages)) as unknown[];
  if (cached.length === MESSAGES_WINDOW_CHUNK) return;
  yield put(messagesActions.resetCurrentPublicChannelCache());
}
