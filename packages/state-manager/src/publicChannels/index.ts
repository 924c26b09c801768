import { PublicChannelsState, publicChannelsActions, publicChannelsReducer } from './publicChannels.slice.js';
import { publicChannelsSelectors } from './publicChannels.selectors.js';
import { publicChannelsMasterSaga } from './publicChannels.master.saga.js';

/** The channels slice as the host takes it. */
export const publicChannels = {
  reducer: publicChannelsReducer,
  State: PublicChannelsState,
  actions: publicChannelsActions,
  selectors: publicChannelsSelectors,
  sagas: publicChannelsMasterSaga,
};
