import type { PayloadAction } from '@reduxjs/toolkit';
import type { ChannelMessage } from '@velmo/types';
import { buffers, type Channel } from 'redux-saga';
import { actionChannel, flush, put } from 'redux-saga/effects';
import { sharedActions } from '../../sharedActions.js';

type Arrival = PayloadAction<{ messages: ChannelMessage[]; channelId: string }>;
export type WindowArrivals = Channel<Arrival>;

/**
 * Starts keeping the arrivals that the display windows take from now on; call it before reading what
 * the window is to hold, and close the channel when done.
 */
export const arrivalsFromNow = () =>
  actionChannel(sharedActions.cacheArrivedMessages.type, buffers.expanding<Arrival>());

/**
 * Replaces the channel's window by `messages`, computed from the state read when `arrivals` began,
 * and then applies again, by the window's arrival rules, the arrivals the window took meanwhile: the
 * replacement would otherwise hide them.
 */
export function* writeWindow(
  arrivals: WindowArrivals,
  channelId: string,
  messages: ChannelMessage[],
): Generator<unknown, void, unknown> {
  yield put(sharedActions.cacheMessages({ messages, channelId }));
  const taken = (yield flush(arrivals)) as Arrival[];
  const again = taken
    .filter((arrival) => arrival.payload?.channelId === channelId)
    .flatMap((arrival) => arrival.payload.messages);
  if (again.length > 0) yield put(sharedActions.cacheArrivedMessages({ messages: again, channelId }));
}
