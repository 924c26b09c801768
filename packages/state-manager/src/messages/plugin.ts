/*
 * Gathers the reducer, transform, stored text, master saga and actions of the Messages slice into
 * one object under that slice's store key, in the shape that SlicePlugin demands.
 */
import type { SlicePlugin } from '../plugins/slicePlugin.js';
import { StoreKeys } from '../storeKeys.js';
import { messagesMasterSaga } from './messages.master.saga.js';
import { messagesActions, messagesReducer } from './messages.slice.js';
import { messagesStoredText } from './messages.storedText.js';
import { MessagesTransform } from './messages.transform.js';

export const plugin: SlicePlugin = {
  key: StoreKeys.Messages,
  reducer: messagesReducer,
  transform: MessagesTransform,
  storedText: messagesStoredText,
  masterTask: messagesMasterSaga,
  actions: messagesActions,
};
