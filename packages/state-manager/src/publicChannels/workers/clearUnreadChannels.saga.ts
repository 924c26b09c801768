import { put } from 'redux-saga/effects';
import { publicChannelsActions } from '../publicChannels.slice.js';
import type { ChannelIdPayload } from '../publicChannels.types.js';

/** A channel that becomes current is read. */
export function* clearUnreadChannelsSaga(action: {
  payload: Partial<ChannelIdPayload>;
}): Generator<unknown, void, unknown> {
  const { channelId } = action.payload ?? {};
  if (!channelId) return;
  yield put(publicChannelsActions.clearUnreadChannel({ channelId }));
}
