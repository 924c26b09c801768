import { buffers, eventChannel, type Task } from 'redux-saga';
import { REHYDRATE } from 'redux-persist';
import { call, cancel, fork, put, select, take } from 'redux-saga/effects';
import {
  backendRequests,
  MASTER_TASKS,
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
 * running run by a fresh one on the connected socket.
 */
export function* pageSocketTask(
  socket: PageSocket,
  options: SocketTaskOptions = {},
): Generator<unknown, void, unknown> {
  const { masterTasks = MASTER_TASKS, restartWindowMs = RESTART_WINDOW_MS, now = Date.now } = options;
  yield call(untilRehydrated);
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

  const restarts = (yield fork(function* (): Generator<unknown, void, unknown> {
    while (true) {
      yield take(socketActions.startConnection.type);
      if (socket.connected) yield* startRun();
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
    yield cancel(restarts);
  }
}
