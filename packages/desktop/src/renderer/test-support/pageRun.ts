import type { Socket } from 'socket.io-client';
import type { Task } from 'redux-saga';
import { takeEvery } from 'redux-saga/effects';
import type { GlueAction, MasterTask } from '@velmo/state-manager';
import { startSocketGlue } from '../index.js';
import { createLogger } from '../logger.js';
import { connectBackendSocket } from '../socket/connectSocket.js';
import { createStateStorage, type StateFileBackend } from '../storage/stateStorage.js';
import { createPageStore, type PageStore } from '../store/store.js';
import { eventually, startBackendDouble, type BackendDouble } from './backendDouble.js';
import { createMemoryStateFile } from './memoryStateFile.js';

export const RUN_SECRET = 'ef'.repeat(32);

export interface PageRunOptions {
  answers?: Parameters<typeof startBackendDouble>[1];
  onReceive?: Parameters<typeof startBackendDouble>[2];
  stateFile?: StateFileBackend;
  /** The master tasks of the run; the package's own by default. */
  masterTasks?: readonly MasterTask[];
}

/**
 * The page's store with its persistence, connected over Socket.IO on 127.0.0.1 to a backend double, with
 * the real socket task and master tasks running; every action that passes the store is recorded.
 */
export async function startPageRun(options: PageRunOptions = {}) {
  const backend: BackendDouble = await startBackendDouble(RUN_SECRET, options.answers, options.onReceive);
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
  const socket: Socket = connectBackendSocket({ port: backend.port, secret: RUN_SECRET });
  const glue: Task = startSocketGlue(
    page,
    socket,
    options.masterTasks ? { masterTasks: options.masterTasks } : undefined,
  );
  const starts = () => backend.received.filter((entry) => entry.event === 'start').length;
  await eventually(() => starts() === 1);
  return {
    backend,
    page,
    store: page.store,
    socket,
    actions,
    types: () => actions.map((action) => action.type),
    /** The requests the backend received with this name, in order. */
    requests: (event: string) => backend.received.filter((entry) => entry.event === event),
    async stop() {
      glue.cancel();
      socket.disconnect();
      page.persistor.pause();
      await backend.close();
    },
  };
}

export type PageRun = Awaited<ReturnType<typeof startPageRun>>;
