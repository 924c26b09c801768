import {
  drawSocketSecret,
  forkBackend,
  getPorts,
  initialiseSodium,
  registerLeaveCommunityRequest,
  subscribeBackendExit,
  subscribeBackendMessages,
  subscribeSecretToLaterLoads,
} from './backend/index.js';
import {
  registerRestartRequest,
  registerStateSavedNotice,
  registerUpdateInstallRequest,
  subscribeWindowCloses,
} from './closing/index.js';
import { openHCaptcha, registerCaptchaRequest, solveCaptcha } from './captcha/index.js';
import type { ShellContext } from './context.js';
import { subscribeToMainWindowFirstLoad } from './invitation/invitation.js';
import { createWindow } from './windows/create-windows.js';
import { applyDevTools } from './windows/dev-tools.js';
import { takeRefusedNavigation } from './windows/navigation-guard.js';
import { endedByHandOver, subscribeToMainWindowLoads } from './windows/main-window-load.js';
import { ABORTED_LOAD_CODE, type PlatformWindow } from './platform/types.js';
import { flushWindowSizeSave } from './windows/window-size.js';
import { startUpdateChecks } from './updates/index.js';
import {
  registerCameraHandlers,
  registerTemporaryFileRequest,
  registerUploadDialogRequest,
  registerSaveTextFileRequest,
  setupContextMenu,
} from './page-services/index.js';

export interface ReadyStepsOptions {
  /** The backend's entry file; the `backend-bundle` package's by default. */
  backendEntry?: string;
}

/**
 * The steps run once when the platform is ready: the socket secret, the ports, the windows and the backend,
 * with every subscription in place before the main page can finish loading. The backend is forked once the
 * windows' first browser requests have gone out, while their pages load.
 */
export async function runReadySteps(context: ShellContext, options: ReadyStepsOptions = {}): Promise<void> {
  const { logger, platform, state } = context;

  logger.info('Event: app.ready');
  await initialiseSodium();
  state.socketSecret = drawSocketSecret();
  platform.app.removeApplicationMenu();
  await applyDevTools(context);
  setupContextMenu(context);

  if (state.quitting) {
    logger.warn('Quit requested before backend setup, skipping startup');
    return;
  }

  await getPorts(state);
  let splash: PlatformWindow | null = null;
  // The windows exist as soon as their creation has begun; their pages load while the steps below run, so
  // that the backend's own start overlaps the splash's and the main page's loads. Windows that are made only
  // after a pause are waited for, pages and all. Their closes are held from the moment they exist.
  const pagesLoading = createWindow(context, {
    openCaptcha: (siteKey) => openHCaptcha(context, siteKey),
    windowsCreated: (main, createdSplash) => {
      splash = createdSplash;
      subscribeClosesOf(context, main, createdSplash);
    },
  });
  if (state.mainWindow === null) await pagesLoading;
  const { mainWindow } = state;
  if (mainWindow === null) {
    logger.warn('Main window closed while it was created, skipping startup');
    return;
  }
  if (state.quitting) {
    logger.warn('Quit requested before backend setup, skipping startup');
    return;
  }
  if (closedByUser(splash)) {
    // Nothing runs yet that a quit must wait for: the page is not ready, so the shell quits without a save.
    logger.warn('Splash window closed before backend setup, skipping startup');
    platform.app.quit();
    return;
  }

  // Every subscription is in place before the main page can finish loading.
  registerCameraHandlers(context);
  subscribeToMainWindowLoads(context);
  subscribeSecretToLaterLoads(context);
  registerCaptchaRequest(context);

  mainWindow.page.on('did-fail-load', (errorCode, errorDescription, url) => {
    // A link that the navigation guard kept the page from following ends as an aborted load.
    if (errorCode === ABORTED_LOAD_CODE && takeRefusedNavigation(mainWindow.page, url)) return;
    logger.error('failed loading webcontents', { errorCode, errorDescription, url });
  });

  registerStateSavedNotice(context);
  registerLeaveCommunityRequest(context);
  registerRestartRequest(context);
  registerTemporaryFileRequest(context);
  registerUploadDialogRequest(context);
  registerSaveTextFileRequest(context);
  subscribeToMainWindowFirstLoad(context, { startUpdates: () => startUpdateChecks(context) });
  registerUpdateInstallRequest(context);

  // The fork holds the thread for a while (the leftover backends' lookup, the process's start): the windows'
  // first requests to the browser go out before it, so that the browser makes the windows meanwhile.
  await nextTurn();
  if (state.quitting) {
    logger.warn('Quit requested before backend setup, skipping the backend');
    return;
  }
  const backend = forkBackend(context, options.backendEntry);
  subscribeBackendMessages(context, backend, (siteKey) => solveCaptcha(context, siteKey));
  subscribeBackendExit(context, backend);
  await pagesLoading;
}

/**
 * A window pair made again on macOS activation gets the load hand-over and the close rules of the first pair,
 * so that its main window takes the splash's place when its page has loaded and its closes stop the backend
 * first. The first-load steps ran with the first pair and do not run again.
 */
export async function recreateWindowPair(context: ShellContext): Promise<void> {
  await createWindow(context, {
    openCaptcha: (siteKey) => openHCaptcha(context, siteKey),
    windowsCreated: (main, splash) => subscribeClosesOf(context, main, splash),
  });
  if (context.state.mainWindow === null) return;
  subscribeToMainWindowLoads(context);
}

/** The close rules of a window pair, in place from the moment the windows exist. */
function subscribeClosesOf(
  context: ShellContext,
  mainWindow: PlatformWindow,
  splashWindow: PlatformWindow,
): void {
  subscribeWindowCloses(context, { mainWindow, splashWindow }, () => flushWindowSizeSave(context));
}

const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A splash that went away other than by the hand-over to the main window. */
const closedByUser = (splash: PlatformWindow | null): boolean =>
  splash !== null && splash.isDestroyed() && !endedByHandOver(splash);
