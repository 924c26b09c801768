import { buffers, eventChannel, type EventChannel, type Saga, type Task } from 'redux-saga';
import { call, cancelled, fork, join, put, take } from 'redux-saga/effects';
import type { BackendSocket, ReplyCallback, SocketListener } from '../types.js';
import { createLogger } from '../utils/createLogger.js';
import { EVENT_TABLE, type EventRow, type GlueAction } from './eventTable.js';
import { MASTER_TASKS, type MasterTask } from './masterTasks.js';

const logger = createLogger('startConnectionSaga');

function handlerOf(row: EventRow, emit: (action: GlueAction) => void): SocketListener {
  return ((payload: unknown, reply?: unknown) => {
    if (!row.accepts(payload)) {
      logger.warn(`${row.event} malformed, dropped`);
      return;
    }
    if (row.loggedAsError) logger.error(payload, ...row.logged(payload));
    else logger.info(row.event, ...row.logged(payload));
    if (row.takesReply && typeof reply !== 'function') {
      logger.warn(`${row.event} missing response callback`, ...row.logged(payload));
      return;
    }
    for (const action of row.actions(payload, row.takesReply ? (reply as ReplyCallback) : undefined))
      emit(action);
  }) as SocketListener;
}

/**
 * Registers one handler per handled backend event; closing the channel removes them all. The channel keeps
 * every action until it is taken: an event that comes while the store is still busy with an action before
 * (a handler called from within a dispatch) waits its turn instead of being lost.
 */
export function subscribe(
  socket: BackendSocket,
  table: readonly EventRow[] = EVENT_TABLE,
): EventChannel<GlueAction> {
  return eventChannel<GlueAction>((emit) => {
    const handlers = table.map((row) => [row.event, handlerOf(row, emit)] as const);
    for (const [event, handler] of handlers) socket.on(event, handler);
    return () => {
      for (const [event, handler] of handlers) socket.off(event, handler);
    };
  }, buffers.expanding<GlueAction>());
}

/**
 * Dispatches the events' actions one after the other, each with everything it sets off, in the order they
 * came. Each is put from this task itself rather than from a task of its own: a put from outside a dispatch
 * runs at once, so the next action is taken only once this one is reduced, and a task per action would only
 * add its start to every action.
 */
export function* handleActions(socket: BackendSocket): Generator<unknown, void, unknown> {
  logger.info('handleActions starting');
  const channel = subscribe(socket);
  try {
    while (true) {
      const action = (yield take(channel)) as GlueAction;
      logger.info('Dispatching action', action.type);
      yield put(action);
    }
  } finally {
    logger.info('handleActions stopping');
    channel.close();
    if (yield cancelled()) logger.info('handleActions cancelled');
  }
}

/*
 * The children are forked one at a time, not in one `all`: a child that fails before its first wait ends
 * this task at that fork, so no child after it is started, whereas `all` would go on forking children into
 * a run that has already ended, where no cancellation reaches them.
 */
function* runChildren(
  socket: BackendSocket,
  masterTasks: readonly MasterTask[],
): Generator<unknown, void, unknown> {
  const tasks: Task[] = [(yield fork(handleActions, socket)) as Task];
  for (const task of masterTasks)
    tasks.push(
      (yield task.withoutSocket
        ? fork(task.run as Saga<[]>)
        : fork(task.run as Saga<[BackendSocket]>, socket)) as Task,
    );
  yield join(tasks);
}

/**
 * The root of everything that talks to the backend over one socket: the event subscription first, then
 * every master task, side by side. It runs until it is cancelled; a failure of any child cancels the others
 * and ends the run with that error.
 */
export function* useIO(
  socket: BackendSocket,
  masterTasks: readonly MasterTask[] = MASTER_TASKS,
): Generator<unknown, void, unknown> {
  logger.info('useIO starting');
  let failed = false;
  try {
    yield call(runChildren, socket, masterTasks);
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    logger.info('useIO stopping');
    if (!failed && (yield cancelled())) logger.info('useIO cancelled');
  }
}

/** The socket glue as one record, for callers that take it by that name. */
export const socket = { useIO };
