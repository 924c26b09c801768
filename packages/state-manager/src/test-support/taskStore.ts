import { eventChannel, type Saga, type Task } from 'redux-saga';
import { cancel, fork, take } from 'redux-saga/effects';
import { io, type Socket } from 'socket.io-client';
import { afterEach, beforeEach } from 'vitest';
import type { MasterTask } from '../socket/masterTask.js';
import { MASTER_TASKS } from '../socket/masterTasks.js';
import { useIO } from '../socket/startConnection.js';
import { startBackendServer, type BackendServer } from './backendServer.js';
import { captureLogs } from './captureLogs.js';
import { createSliceStore, type SliceRootState } from './sliceStore.js';

export interface TaskStoreOptions {
  /** The state the store starts with, slice by slice. */
  preloaded?: Record<string, unknown>;
  /** Tasks that run for the life of the store, outside any socket run. */
  rootTasks?: Saga[];
}

/** The state manager's slices in a store with its tasks, as a host assembles them. */
export function createTaskStore({ preloaded, rootTasks = [] }: TaskStoreOptions = {}) {
  const slices = createSliceStore(preloaded as Partial<SliceRootState>);
  for (const task of rootTasks) slices.saga.run(task);
  const { store } = slices;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read whichever slice they seeded
  const state = () => store.getState() as Record<string, any>;
  return { store, saga: slices.saga, dispatched: slices.actions, state, dispatch: store.dispatch };
}

export type TaskStore = ReturnType<typeof createTaskStore>;

/** A run of `useIO` per connection of the socket, cancelled when the connection ends. */
function* socketRuns(socket: Socket, masterTasks: readonly MasterTask[]): Generator<unknown, void, unknown> {
  const events = eventChannel<'connect' | 'disconnect'>((emit) => {
    const connected = () => emit('connect');
    const disconnected = () => emit('disconnect');
    socket.on('connect', connected);
    socket.on('disconnect', disconnected);
    return () => {
      socket.off('connect', connected);
      socket.off('disconnect', disconnected);
    };
  });
  let run: Task | undefined;
  try {
    while (true) {
      const event = (yield take(events)) as 'connect' | 'disconnect';
      if (run) yield cancel(run);
      run = event === 'connect' ? ((yield fork(useIO, socket, masterTasks)) as Task) : undefined;
    }
  } finally {
    events.close();
  }
}

/** Connects the store's tasks to the backend at `url`; resolves once the first run has started. */
export async function connectTaskStore(
  { saga }: TaskStore,
  url: string,
  masterTasks: readonly MasterTask[] = MASTER_TASKS,
) {
  const socket = io(url, { transports: ['websocket'], autoConnect: false, reconnectionDelay: 10 });
  const runs = saga.run(socketRuns, socket, masterTasks);
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  socket.connect();
  await connected;
  return {
    socket,
    /** Stops the runs and closes the socket. */
    close: async () => {
      runs.cancel();
      await runs.toPromise();
      socket.close();
    },
  };
}

/**
 * A backend on 127.0.0.1 for each test of the calling suite, with the logs captured; `start` connects a
 * store with its tasks to it. Everything is closed after each test.
 */
export function useBackendPerTest() {
  const live = {} as {
    server: BackendServer;
    store: TaskStore;
    logs: ReturnType<typeof captureLogs>;
    link?: Awaited<ReturnType<typeof connectTaskStore>>;
  };
  beforeEach(async () => {
    live.logs = captureLogs();
    live.server = await startBackendServer();
  });
  afterEach(async () => {
    await live.link?.close();
    live.link = undefined;
    await live.server.close();
    live.logs.restore();
  });
  return {
    live,
    async start({
      masterTasks,
      ...options
    }: TaskStoreOptions & { masterTasks?: readonly MasterTask[] } = {}) {
      live.store = createTaskStore(options);
      live.link = await connectTaskStore(live.store, live.server.url, masterTasks);
      return live.store;
    },
  };
}
