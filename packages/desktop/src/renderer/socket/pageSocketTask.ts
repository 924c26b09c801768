import type { UnknownAction } from '@reduxjs/toolkit';
import { buffers, eventChannel, type Channel, type Task } from 'redux-saga';
import { REHYDRATE } from 'redux-persist';
import { actionChannel, call, cancel, fork, put, select, take } from 'redux-saga/effects';
import {
  backendRequests,
  communitiesActions,
  MASTER_TASKS,
  sharedActions,
  useIO,
  type BackendSocket,
  type MasterTask,
} from '@velmo/state-manager';
import { createLogger } from '../logger.js';
import { socketActions } from './socket.slice.js';

const logger = createLogger('socketTask');

/** The page's socket: a Socket.IO client socket, whose send buffer holds what was emitted while offline. */
export interface PageSocket extends BackendSocket {
  sendBuffer?: unknown[];
}

export interface SocketTaskOptions {
  masterTasks?: readonly MasterTask[];
  /** A second failure within this time leaves the run stopped until the next reconnection. */
  restartWindowMs?: number;
  now?: () => number;
  /** Writes every queued change of the persisted state now. */
  flush?: () => Promise<unknown>;
}

export const RESTART_WINDOW_MS = 10000;

type ConnectionEvent = 'connect' | 'disconnect';

function connectionEvents(socket: PageSocket) {
  return eventChannel<ConnectionEvent>((emit) => {
    const connected = () => emit('connect');
    const disconnected = () => emit('disconnect');
    socket.on('connect', connected);
    socket.on('disconnect', disconnected);
    return () => {
      socket.off('connect', connected);
      socket.off('disconnect', disconnected);
    };
  }, buffers.expanding<ConnectionEvent>(4));
}

/**
 * Runs `useIO` on the socket. A failure that escapes a worker ends the run; it is logged and one fresh run
 * starts on the same socket. A second failure within the restart window leaves the run stopped.
 */
export function* superviseIO(
  socket: BackendSocket,
  masterTasks: readonly MasterTask[],
  restartWindowMs: number,
  now: () => number,
): Generator<unknown, void, unknown> {
  let lastFailure: number | undefined;
  while (true) {
    try {
      yield call(useIO, socket, masterTasks);
      return;
    } catch (error) {
      const at = now();
      if (lastFailure !== undefined && at - lastFailure < restartWindowMs) {
        logger.error('The socket run failed again; it stays stopped until the next reconnection', error);
        return;
      }
      lastFailure = at;
      logger.error('The socket run failed; starting a fresh run', error);
    }
  }
}

const isRehydrated = (state: { _persist?: { rehydrated?: boolean } }) => state._persist?.rehydrated === true;

/** Waits until the stored state has been read back (or reading it has given up). */
export function* untilRehydrated(): Generator<unknown, void, unknown> {
  while (!((yield select(isRehydrated)) as boolean)) yield take(REHYDRATE);
}

/**
 * The page's socket task: once the stored state is back, so that no event is stored only to be replaced
 * by the read-back, and then on every connection it marks the socket connected, starts a run of `useIO` and
 * then sends `start`, once the event handlers are in place. A disconnect cancels the run, marks the socket
 * suspended and drops whatever was queued for sending meanwhile. `Socket/startConnection` replaces the
 * running run by a fresh one on the connected socket; a reset of the store does so too and sends `start`
 * again, as a connection does.
 */
export function* pageSocketTask(
  socket: PageSocket,
  options: SocketTaskOptions = {},
): Generator<unknown, void, unknown> {
  const { masterTasks = MASTER_TASKS, restartWindowMs = RESTART_WINDOW_MS, now = Date.now } = options;
  const flush = options.flush ?? (() => Promise.resolve());
  const restartRequests = (yield actionChannel(
    [
      socketActions.startConnection.type,
      sharedActions.resetApp.type,
      sharedActions.finalizeAdmissionReset.type,
    ],
    buffers.expanding<UnknownAction>(),
  )) as Channel<UnknownAction>;
  yield call(untilRehydrated);
  // The launch marks and connected peers that the state file brought back belong to the last page load:
  // without clearing them, no joined community would be launched again.
  yield put(sharedActions.clearPreviousLaunch());
  const events = connectionEvents(socket);
  let run: Task | undefined;

  function* stopRun(): Generator<unknown, void, unknown> {
    if (run) yield cancel(run);
    run = undefined;
  }
  function* startRun(): Generator<unknown, void, unknown> {
    yield* stopRun();
    run = (yield fork(superviseIO, socket, masterTasks, restartWindowMs, now)) as Task;
  }
  function* connected(): Generator<unknown, void, unknown> {
    yield put(socketActions.setConnected());
    yield* startRun();
    backendRequests.start(socket);
  }

  /*
   * A fresh run on request, and after each reset of the store: no worker of the old run (a join waiting for
   * its acknowledgement, a late launch reply) may write into the fresh state. After an admission reset
   * is finalised the reset state is written first and the status goes back to "idle", so that onboarding
   * is possible again.
   */
  const restarts = (yield fork(function* (): Generator<unknown, void, unknown> {
    while (true) {
      const request = (yield take(restartRequests)) as UnknownAction;
      if (request.type !== socketActions.startConnection.type) yield* stopRun();
      if (request.type === sharedActions.finalizeAdmissionReset.type) {
        yield call(flush);
        yield put(communitiesActions.setAdmissionResetStatus('idle'));
      }
      if (!socket.connected) continue;
      yield* startRun();
      // The backend replays its state on `start` only: a fresh run after a reset must ask for it again.
      if (request.type !== socketActions.startConnection.type) backendRequests.start(socket);
    }
  })) as Task;

  try {
    if (socket.connected) yield* connected();
    while (true) {
      const event = (yield take(events)) as ConnectionEvent;
      if (event === 'connect') {
        yield* connected();
        continue;
      }
      yield* stopRun();
      socket.sendBuffer?.splice(0);
      yield put(socketActions.suspendConnection());
    }
  } finally {
    events.close();
    restartRequests.close();
    yield cancel(restarts);
  }
}
