import type { Socket } from 'socket.io-client';
import type { Task } from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';
import type { GlueAction, MasterTask } from '@velmo/state-manager';
import { startSocketGlue } from '../index.js';
import { createLogger } from '../logger.js';
import { connectBackendSocket, type BackendAddress } from '../socket/connectSocket.js';
import { createStateStorage, type StateFileBackend } from '../storage/stateStorage.js';
import { createPageStore, type PageStore } from '../store/store.js';
import { eventually, startBackendDouble, type BackendDouble } from './backendDouble.js';
import { createMemoryStateFile } from './memoryStateFile.js';

export const RUN_SECRET = 'ef'.repeat(32);

export interface PageOptions {
  stateFile?: StateFileBackend;
  /** The master tasks of the run; the package's own by default. */
  masterTasks?: readonly MasterTask[];
}

export interface PageRunOptions extends PageOptions {
  answers?: Parameters<typeof startBackendDouble>[1];
  onReceive?: Parameters<typeof startBackendDouble>[2];
}

/**
 * The page's store with its persistence, connected over Socket.IO to the backend at this address, with the
 * real socket task and master tasks running; every action that passes the store is recorded.
 */
export async function connectPage(address: BackendAddress, options: PageOptions = {}) {
  const page: PageStore = createPageStore({
    storage: createStateStorage(options.stateFile ?? createMemoryStateFile().backend, createLogger('test')),
    devChecks: true,
  });
  await page.rehydrated;
  const actions: GlueAction[] = [];
  page.sagaMiddleware.run(function* () {
    yield takeEvery('*', function* (action: GlueAction) {
      if (!action.type.startsWith('persist/')) actions.push(action);
      yield undefined;
    });
  });
  const socket: Socket = connectBackendSocket(address);
  const glue: Task = startSocketGlue(
    page,
    socket,
    options.masterTasks ? { masterTasks: options.masterTasks } : undefined,
  );
  return {
    page,
    store: page.store,
    socket,
    actions,
    types: () => actions.map((action) => action.type),
    async stop() {
      glue.cancel();
      socket.disconnect();
      page.persistor.pause();
    },
  };
}

/** A page (as `connectPage` makes it) on a backend double. */
export async function startPageRun(options: PageRunOptions = {}) {
  const backend: BackendDouble = await startBackendDouble(RUN_SECRET, options.answers, options.onReceive);
  const connected = await connectPage({ port: backend.port, secret: RUN_SECRET }, options);
  const starts = () => backend.received.filter((entry) => entry.event === 'start').length;
  await eventually(() => starts() === 1);
  return {
    ...connected,
    backend,
    /** The requests the backend received with this name, in order. */
    requests: (event: string) => backend.received.filter((entry) => entry.event === event),
    async stop() {
      await connected.stop();
      await backend.close();
    },
  };
}

export type PageRun = Awaited<ReturnType<typeof startPageRun>>;
