/*
 * Runs master tasks through useIO on a real saga middleware and observes them from outside:
 * through the log lines, the action types that reach the reducer, and arrays that the workers
 * fill. The cases cover cancellation, a worker that fails later, a failure during start, and the
 * different kinds of watcher side by side. Each case builds its own store and middleware with
 * harness, while the spied logger is shared and restored after each case.
 */
import { configureStore, type UnknownAction } from '@reduxjs/toolkit';
import createSagaMiddleware, { type Task } from 'redux-saga';
import { call, delay, put } from 'redux-saga/effects';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __nodeConsoleLogger } from '@velmo/logger';
import type { BackendSocket } from '../types.js';
import {
  createMasterTask,
  runLoop,
  type MasterTask,
  takeEveryAction,
  takeLatestAction,
  takeLeadingAction,
} from './masterTask.js';
import { useIO } from './startConnection.js';

/**
 * The handlers do nothing, so no backend event arrives during a test and the store sees only what
 * the test or its workers dispatch.
 */
const socket: BackendSocket = {
  connected: true,
  on: () => undefined,
  off: () => undefined,
  emit: () => undefined,
};

function harness() {
  const lines: string[] = [];
  vi.spyOn(__nodeConsoleLogger, 'info').mockImplementation((...texts: unknown[]) => {
    lines.push(texts.join(' '));
  });
  const seen: string[] = [];
  // An error that ends a root saga goes to onError, by default written to the console; the empty
  // handler keeps the expected failures out of the test output.
  const saga = createSagaMiddleware({ onError: () => undefined });
  const store = configureStore({
    // The reducer only records the types, including Redux's own initial action, so assertions on
    // seen have to filter it.
    reducer: (state: null = null, action: UnknownAction) => {
      seen.push(action.type);
      return state;
    },
    middleware: (getDefault) => getDefault({ thunk: false }).concat(saga),
  });
  // Keeps the matching lines and cuts whatever the logger puts before the task's name: "prefix
  // alphaSaga starting" becomes "alphaSaga starting".
  const entries = (pattern: RegExp) =>
    lines
      .filter((line) => pattern.test(line))
      .map((l) => l.replace(/^.*? (\w+ (starting|stopping|cancelled))$/, '$1'));
  return { store, saga, seen, entries };
}

afterEach(() => vi.restoreAllMocks());

describe('master tasks', () => {
  it('start in order, stop and log their cancellation in order when the run is cancelled', async () => {
    const { saga, entries } = harness();
    const tasks = ['alphaSaga', 'betaSaga', 'gammaSaga'].map((name) =>
      createMasterTask(name, () => [takeEveryAction('never', function* () {})]),
    );
    const run: Task = saga.run(useIO, socket, tasks);
    // Cancellation runs through the tasks one after the other, and each finishes its finally block
    // before the next begins. That is why "stopping" and "cancelled" stand in pairs below. The
    // promise of a cancelled run resolves, so the await does not throw.
    run.cancel();
    await run.toPromise();
    expect(entries(/Saga (starting|stopping|cancelled)$/)).toEqual([
      'alphaSaga starting',
      'betaSaga starting',
      'gammaSaga starting',
      'alphaSaga stopping',
      'alphaSaga cancelled',
      'betaSaga stopping',
      'betaSaga cancelled',
      'gammaSaga stopping',
      'gammaSaga cancelled',
    ]);
  });

  it('end with the error of a failing worker: the failing task logs no cancellation, the others do', async () => {
    const { store, saga, entries } = harness();
    const failing = createMasterTask('failingSaga', () => [
      takeEveryAction('boom', function* () {
        // The delay makes the worker fail after dispatch has returned, while all tasks are
        // running. The error ends the watcher, then reaches the task's body as a thrown error,
        // which sets failed and suppresses "cancelled"; the bystander is ended by cancellation.
        yield delay(1);
        throw new Error('worker failed');
      }),
    ]);
    const bystander = createMasterTask('bystanderSaga', () => [takeEveryAction('never', function* () {})]);
    const run: Task = saga.run(useIO, socket, [failing, bystander]);
    store.dispatch({ type: 'boom' });
    await expect(run.toPromise()).rejects.toThrow('worker failed');
    const logged = entries(/Saga (starting|stopping|cancelled)$/);
    expect(logged).toContain('failingSaga stopping');
    expect(logged).not.toContain('failingSaga cancelled');
    expect(logged).toContain('bystanderSaga cancelled');
  });

  it.each<[string, (handled: string[]) => MasterTask]>([
    [
      'its watcher list',
      () =>
        createMasterTask('brokenSaga', () => {
          // Thrown while the watcher list is still being built, so none of this task's watchers
          // has been started.
          throw new Error('broken at start');
        }),
    ],
    [
      'a watcher before its first wait',
      (handled) =>
        createMasterTask('brokenSaga', () => [
          runLoop(function* () {
            // The call throws without waiting, so the loop fails at its own fork. The ping watcher
            // after it must then not start; if it did, 'brokenSaga' would appear in handled.
            yield call(() => {
              throw new Error('broken at start');
            });
          }),
          takeEveryAction('ping', function* () {
            handled.push('brokenSaga');
            yield call(() => undefined);
          }),
        ]),
    ],
  ])(
    'leave no task running when one fails at %s: the next run handles each action once',
    async (_case, brokenTask) => {
      const { store, saga, entries } = harness();
      const handled: string[] = [];
      const pinged = (name: string) =>
        createMasterTask(name, () => [
          takeEveryAction('ping', function* () {
            handled.push(name);
            yield call(() => undefined);
          }),
        ]);
      const broken = brokenTask(handled);
      // The failing task stands in the middle: the task before it is already running and must be
      // cancelled, and the one after it must not be started.
      const first: Task = saga.run(useIO, socket, [pinged('beforeSaga'), broken, pinged('afterSaga')]);
      await expect(first.toPromise()).rejects.toThrow('broken at start');
      store.dispatch({ type: 'ping' });
      expect(handled).toEqual([]);
      const second: Task = saga.run(useIO, socket, [pinged('beforeSaga'), pinged('afterSaga')]);
      store.dispatch({ type: 'ping' });
      // A watcher left over from the first run would add its name a second time here.
      expect(handled).toEqual(['beforeSaga', 'afterSaga']);
      second.cancel();
      await second.toPromise();
      // A single set of three entries, all from the second run, shows that the first run never
      // started afterSaga.
      expect(entries(/afterSaga (starting|stopping|cancelled)$/)).toEqual([
        'afterSaga starting',
        'afterSaga stopping',
        'afterSaga cancelled',
      ]);
    },
  );

  it('run every, leading and latest watchers and loops side by side, and start a socketless task without the socket', async () => {
    const { store, saga, seen } = harness();
    const started: string[] = [];
    const gotSocket: unknown[] = [];
    const task = createMasterTask('watchersSaga', (s) => [
      takeEveryAction('every', function* (action: UnknownAction) {
        started.push(`every:${String(action.payload)}`);
        yield delay(20);
        yield put({ type: 'everyDone' });
      }),
      takeLeadingAction('leading', function* (action: UnknownAction) {
        // The second 'leading' action comes during this delay, when the watcher is not waiting for
        // actions, so it is dropped rather than queued.
        started.push(`leading:${String(action.payload)}`);
        yield delay(20);
        yield put({ type: 'leadingDone' });
      }),
      takeLatestAction(['latestA', 'latestB'], function* (action: UnknownAction) {
        // One watcher covers both types, so latestB cancels the worker of latestA during its
        // delay: both are recorded as started, but only latestB is recorded as done.
        started.push(`latest:${action.type}`);
        yield delay(20);
        yield put({ type: `latestDone:${action.type}` });
      }),
      runLoop(function* (given: BackendSocket) {
        gotSocket.push(given);
        yield call(() => undefined);
      }, s),
    ]);
    const silent = createMasterTask(
      'silentSaga',
      () => [
        runLoop(function* (...args: unknown[]) {
          gotSocket.push(args.length);
          yield call(() => undefined);
        }),
      ],
      { withoutSocket: true, silent: true },
    );
    const run: Task = saga.run(useIO, socket, [task, silent]);
    for (const action of [
      { type: 'every', payload: 1 },
      { type: 'every', payload: 2 },
      { type: 'leading', payload: 1 },
      { type: 'leading', payload: 2 },
      { type: 'latestA' },
      { type: 'latestB' },
    ])
      store.dispatch(action);
    // The wait is three times the workers' 20 ms delay, so they have finished before the run is
    // cancelled.
    await new Promise((resolve) => setTimeout(resolve, 60));
    run.cancel();
    expect(started).toEqual(['every:1', 'every:2', 'leading:1', 'latest:latestA', 'latest:latestB']);
    expect(seen.filter((type) => type.endsWith('Done') || type.startsWith('latestDone'))).toEqual([
      'everyDone',
      'everyDone',
      'leadingDone',
      'latestDone:latestB',
    ]);
    // The first loop recorded the socket handed on as s; the second recorded its number of
    // arguments, 0.
    expect(gotSocket).toEqual([socket, 0]);
  });
});
