import {
  drawSocketSecret,
  forkBackend,
  getPorts,
  initialiseSodium,
  registerLeaveCommunityRequest,
  subscribeBackendExit,
  subscribeBackendMessages,
} from './backend/index.js';
import {
  registerRestartRequest,
  registerStateSavedNotice,
  registerUpdateInstallRequest,
  subscribeWindowCloses,
} from './closing/index.js';
import type { ShellContext } from './context.js';
import { subscribeToMainWindowFirstLoad } from './invitation/invitation.js';
import { createWindow } from './windows/create-windows.js';
import { applyDevTools } from './windows/dev-tools.js';
import { subscribeToMainWindowLoads } from './windows/main-window-load.js';
import { flushWindowSizeSave } from './windows/window-size.js';

export interface ReadyStepsOptions {
  /** The backend's entry file; the `backend-bundle` package's by default. */
  backendEntry?: string;
}

// Steps that other parts of the shell fill in. Each runs at its place in the order below.

/** The native context menu of every window. */
function setUpContextMenu(_context: ShellContext): void {}

/** Camera permission, only for the current main window's page showing the main page `index`. */
function registerCameraHandlers(_context: ShellContext): void {}

/** A captcha that the backend asks for with `request-hcaptcha`. */
async function solveCaptchaForBackend(_context: ShellContext, _siteKey: string | undefined): Promise<void> {}

/** The page's own captcha request. */
function registerCaptchaRequest(_context: ShellContext): void {}

/** The page's temporary-file request. */
function registerTemporaryFileRequest(_context: ShellContext): void {}

/** The page's upload-dialog request. */
function registerUploadDialogRequest(_context: ShellContext): void {}

/** The update checks, started after the invitation hand-over of the main page's first load. */
function startUpdateChecks(_context: ShellContext): void {}

/**
 * The steps run once when the platform is ready: the socket secret, the ports, the windows and the backend,
 * with every subscription in place before the main page can finish loading.
 */
export async function runReadySteps(context: ShellContext, options: ReadyStepsOptions = {}): Promise<void> {
  const { logger, platform, state } = context;

  logger.info('Event: app.ready');
  await initialiseSodium();
  state.socketSecret = drawSocketSecret();
  platform.app.removeApplicationMenu();
  await applyDevTools(context);
  setUpContextMenu(context);

  if (state.quitting) {
    logger.warn('Quit requested before backend setup, skipping startup');
    return;
  }

  await getPorts(state);
  await createWindow(context);
  const { mainWindow, splashWindow } = state;
  if (mainWindow === null) {
    logger.warn('Main window closed while it was created, skipping startup');
    return;
  }

  // From here on nothing waits: every subscription is in place before the main page can finish loading.
  registerCameraHandlers(context);
  subscribeToMainWindowLoads(context);

  const backend = forkBackend(context, options.backendEntry);
  subscribeBackendMessages(context, backend, (siteKey) => solveCaptchaForBackend(context, siteKey));
  registerCaptchaRequest(context);
  subscribeBackendExit(context, backend);

  mainWindow.page.on('did-fail-load', (errorCode, errorDescription, url) =>
    logger.error('failed loading webcontents', { errorCode, errorDescription, url }),
  );

  subscribeWindowCloses(context, { mainWindow, splashWindow }, () => flushWindowSizeSave(context));
  registerStateSavedNotice(context);
  registerLeaveCommunityRequest(context);
  registerRestartRequest(context);
  registerTemporaryFileRequest(context);
  registerUploadDialogRequest(context);
  subscribeToMainWindowFirstLoad(context, { startUpdates: () => startUpdateChecks(context) });
  registerUpdateInstallRequest(context);
}
