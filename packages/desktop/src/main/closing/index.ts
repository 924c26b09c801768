export {
  handleActivate,
  handleBackendExit,
  handleBeforeQuit,
  handleMainWindowClose,
  handleRestartRequest,
  handleSplashClose,
  handleStateSaved,
  handleUpdateInstallRequest,
  handleWindowAllClosed,
} from './closing-rules.js';
export {
  registerRestartRequest,
  registerStateSavedNotice,
  registerUpdateInstallRequest,
  subscribeWindowCloses,
} from './closing-subscriptions.js';
export { askPageToSave, requestStateSaveOrQuit } from './save-request.js';
