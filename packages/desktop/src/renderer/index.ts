import type { Task } from 'redux-saga';
import type { PageBridge } from './bridge.js';
import { pageSocketTask, type PageSocket, type SocketTaskOptions } from './socket/pageSocketTask.js';
import { createBridgeStateFile } from './storage/bridgeStateFile.js';
import { answerSaveRequests } from './storage/saveOnRequest.js';
import { createStateStorage, type PageStateFileBackend } from './storage/stateStorage.js';
import { createLogger } from './logger.js';
import { createPageStore, type PageStore } from './store/store.js';

export { pageBridge, type PageBridge } from './bridge.js';
export { createLogger } from './logger.js';
export { StoreKeys, StoreKeys as DesktopStoreKeys } from './store/storeKeys.js';
export {
  reducers,
  rootReducer,
  persistConfig,
  persistedRootReducer,
  type RootState,
} from './store/reducers.js';
export { createPageStore, type PageStore, type AppStore, type AppDispatch } from './store/store.js';
export {
  createStateStorage,
  unreadableFileName,
  STATE_FILE_NAME,
  type PageStateFileBackend,
  type StateFileBackend,
  type StateStorage,
} from './storage/stateStorage.js';
export { createBridgeStateFile } from './storage/bridgeStateFile.js';
export { answerSaveRequests, saveStateNow } from './storage/saveOnRequest.js';
export { connectBackendSocket, dataPortOf, type BackendAddress } from './socket/connectSocket.js';
export {
  pageSocketTask,
  superviseIO,
  type PageSocket,
  type SocketTaskOptions,
} from './socket/pageSocketTask.js';
export { storeSocketSecret } from './socketSecret.js';
export { leaveCommunity } from './socket/leaveCommunity.js';
export { relayCaptchaAnswers } from './socket/captchaAnswers.js';
export { SocketState, socketActions, socketReducer } from './socket/socket.slice.js';
export { default as app, loadVersion, SET_APP_VERSION, type App } from './app/app.slice.js';
export {
  ModalName,
  modalsActions,
  modalsReducer,
  modalsInitialState,
  type ModalsInitialState,
} from './modals/modals.slice.js';
export {
  MenuName,
  navigationActions,
  navigationReducer,
  navigationSelectors,
  type NavigationState,
} from './navigation/navigation.slice.js';
export { useContextMenu, type ContextMenu, type ContextMenuArgs } from './hooks/useContextMenu.js';

const storageLogger = createLogger('stateStorage');

export interface AssemblePageStoreOptions {
  /** The state file's back end; in the page, the shell's bridge (`createBridgeStateFile`). */
  stateFile: PageStateFileBackend;
  devChecks?: boolean;
}

/**
 * Creates the page's store on the state file and starts its persistence: the stored state is read back,
 * then changes are written. Run `startSocketGlue` with the connected socket and `answerSaveRequests`
 * with the bridge.
 */
export function assemblePageStore({ stateFile, devChecks = false }: AssemblePageStoreOptions): PageStore {
  return createPageStore({ storage: createStateStorage(stateFile, storageLogger), devChecks });
}

/** The page's store on the shell's bridge, answering the shell's save requests. */
export function assemblePageStoreOnBridge(bridge: PageBridge): PageStore {
  const page = assemblePageStore({ stateFile: createBridgeStateFile(bridge) });
  answerSaveRequests(bridge, page.persistor, page.storage);
  return page;
}

/** Starts the page's socket task on the backend socket: a run of the client state per connection. */
export function startSocketGlue(page: PageStore, socket: PageSocket, options?: SocketTaskOptions): Task {
  return page.sagaMiddleware.run(pageSocketTask, socket, { flush: () => page.persistor.flush(), ...options });
}
export * from './utils/index.js';
