import { createMasterTask, takeEveryAction } from '../socket/masterTask.js';
import { messagesActions } from './messages.slice.js';
import { addMessagesSaga } from './workers/addMessages.saga.js';
import { checkForMessagesSaga } from './workers/checkForMessages.saga.js';
import { getMessagesSaga } from './workers/getMessages.saga.js';
import { extendCurrentPublicChannelCacheSaga } from './workers/extendCurrentPublicChannelCache.saga.js';
import { lazyLoadingSaga } from './workers/lazyLoading.saga.js';
import { resetCurrentPublicChannelCacheSaga } from './workers/resetCurrentPublicChannelCache.saga.js';

/** The messages master task: every watcher starts a worker for each of its actions. */
export const messagesMasterSaga = createMasterTask('messagesMasterSaga', (socket) => [
  takeEveryAction(messagesActions.addMessages.type, addMessagesSaga),
  takeEveryAction(messagesActions.lazyLoading.type, lazyLoadingSaga),
  takeEveryAction(messagesActions.extendCurrentPublicChannelCache.type, extendCurrentPublicChannelCacheSaga),
  takeEveryAction(messagesActions.resetCurrentPublicChannelCache.type, resetCurrentPublicChannelCacheSaga),
  takeEveryAction(messagesActions.checkForMessages.type, checkForMessagesSaga),
  takeEveryAction(messagesActions.getMessages.type, getMessagesSaga, socket),
]);
