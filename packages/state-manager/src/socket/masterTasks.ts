import type { Saga } from 'redux-saga';
import type { BackendSocket } from '../types.js';

/** A slice's master task, started by `useIO` with the socket. */
export interface MasterTask {
  name: string;
  run: Saga<[BackendSocket]>;
}

/**
 * The master tasks in start order: channels, messages, files, identity, communities, users, app,
 * connection, errors (which is given no socket), captcha, push token. A slice plugs its task in at its place.
 */
export const MASTER_TASKS: readonly MasterTask[] = [];
