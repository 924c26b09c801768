import type { Action } from '@reduxjs/toolkit';
import type { Saga, Task } from 'redux-saga';
import { call, cancel, cancelled, fork, take, type CallEffect } from 'redux-saga/effects';
import type { BackendSocket } from '../types.js';
import { createLogger } from '../utils/createLogger.js';

/** One action type, or several, that a watcher waits for. */
export type WatchedTypes = string | readonly string[];

type Worker<Args extends unknown[], A> = (...args: [...Args, A]) => Generator<unknown, unknown, unknown>;

const patternOf = (types: WatchedTypes): string | string[] =>
  typeof types === 'string' ? types : [...types];

/** How a watcher starts its worker for one matching action. */
type StartKind = 'every' | 'leading' | 'latest';

function* watchLoop<Args extends unknown[], A>(
  kind: StartKind,
  types: WatchedTypes,
  worker: Worker<Args, A>,
  args: Args,
): Generator<unknown, void, unknown> {
  const pattern = patternOf(types);
  let running: Task | undefined;
  while (true) {
    const action = (yield take(pattern)) as A;
    if (kind === 'leading') {
      yield call(worker as Saga, ...args, action);
      continue;
    }
    if (kind === 'latest' && running?.isRunning()) yield cancel(running);
    running = (yield fork(worker as Saga, ...args, action)) as Task;
  }
}

/*
 * The watchers run inside one blocking call of the master task's body (`startWatchers`) rather than as
 * forks of the body itself: a worker that fails then ends its watcher with the error, and the error reaches
 * the body as a thrown error, not as a cancellation of the body.
 */

/** Starts a worker for every matching action, each beside the others. */
export const takeEveryAction = <A extends Action = Action, Args extends unknown[] = []>(
  types: WatchedTypes,
  worker: Worker<Args, A>,
  ...args: Args
): CallEffect => call(watchLoop<Args, A>, 'every', types, worker, args);

/** Starts a worker for a matching action only while none runs; actions that come meanwhile are dropped. */
export const takeLeadingAction = <A extends Action = Action, Args extends unknown[] = []>(
  types: WatchedTypes,
  worker: Worker<Args, A>,
  ...args: Args
): CallEffect => call(watchLoop<Args, A>, 'leading', types, worker, args);

/** Starts a worker for every matching action, cancelling the one before when it still runs. */
export const takeLatestAction = <A extends Action = Action, Args extends unknown[] = []>(
  types: WatchedTypes,
  worker: Worker<Args, A>,
  ...args: Args
): CallEffect => call(watchLoop<Args, A>, 'latest', types, worker, args);

/** Runs a loop that is started once and runs beside the watchers (a tick, the onboarding loop). */
export const runLoop = <Args extends unknown[]>(
  loop: (...args: Args) => Generator<unknown, unknown, unknown>,
  ...args: Args
): CallEffect => call(loop as Saga, ...args);

/**
 * Starts the watchers one at a time, each as a fork of this task, which ends when all of them have ended
 * and fails with the first failure among them. A watcher that fails before its first wait ends this task
 * at its fork, so that no watcher after it is started; `all` would go on starting them into a task that
 * has already ended, where no cancellation reaches them.
 */
function* startWatchers(effects: readonly CallEffect[]): Generator<unknown, void, unknown> {
  for (const { payload } of effects) yield fork([payload.context, payload.fn] as never, ...payload.args);
}

/** A slice's master task, started by `useIO`. */
export interface MasterTask {
  name: string;
  run: Saga<[BackendSocket]> | Saga<[]>;
  /** Started without the socket. */
  withoutSocket?: true;
}

export interface MasterTaskOptions {
  /** Started without the socket: the watchers get no socket either. */
  withoutSocket?: true;
  /** Writes no "starting", "stopping" or "cancelled" entry. */
  silent?: true;
}

/**
 * A master task: its watchers and loops run side by side until the socket's run is cancelled. It logs
 * "<name> starting", "<name> stopping" when it ends, and "<name> cancelled" only when it ended by
 * cancellation; a failure of one of its workers ends it with that error.
 */
export function createMasterTask(
  name: string,
  watchers: (socket: BackendSocket) => CallEffect[],
  options: MasterTaskOptions = {},
): MasterTask {
  const logger = createLogger(name);
  const log = (text: string) => {
    if (!options.silent) logger.info(`${name} ${text}`);
  };
  function* run(socket: BackendSocket): Generator<unknown, void, unknown> {
    log('starting');
    let failed = false;
    try {
      yield call(startWatchers, watchers(socket));
    } catch (error) {
      failed = true;
      throw error;
    } finally {
      log('stopping');
      if (!failed && (yield cancelled())) log('cancelled');
    }
  }
  Object.defineProperty(run, 'name', { value: name });
  return options.withoutSocket
    ? { name, run: run as unknown as Saga<[]>, withoutSocket: true }
    : { name, run: run as Saga<[BackendSocket]> };
}
