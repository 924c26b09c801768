import { sendCloseToBackend } from '../backend/send-to-backend.js';
import { stopPowerSaveBlocker } from '../backend/power-save-blocker.js';
import type { ShellContext } from '../context.js';
import type { Holdable } from '../platform/types.js';
import { askPageToSave, requestStateSaveOrQuit, takeSaveReport } from './save-request.js';

/*
 * While the backend runs, closes and quits are held back until it has exited; then the page saves and the shell
 * quits. On macOS closing the main window saves and hides it instead. Once an update install has begun nothing
 * is held back.
 */

const isMac = (context: ShellContext) => context.platform.os === 'darwin';
const backendRunning = (context: ShellContext) => context.state.backendProcess !== null;

/** The main window made by the ready steps is about to close. */
export function handleMainWindowClose(
  context: ShellContext,
  event: Holdable,
  flushWindowSizeSave: () => void,
): void {
  const { state, logger } = context;
  logger.info('Main window close event received');
  if (state.resetting) return;
  flushWindowSizeSave();
  if (isMac(context) && !state.updating && backendRunning(context)) {
    event.preventDefault();
    logger.trace('Main window close (macOS) will hide after saving state');
    askPageToSave(context);
  } else if (backendRunning(context)) {
    logger.info('Main window close intercepted, waiting for backend to exit');
    if (!state.updating) event.preventDefault();
    sendCloseToBackend(context);
  } else {
    logger.info('Main window close event, saving state');
    askPageToSave(context);
  }
}

/** The splash is about to close; only its first close comes here. */
export function handleSplashClose(context: ShellContext, event: Holdable): void {
  const { state, logger } = context;
  logger.trace('Splash window close event received');
  if (state.resetting) return;
  if (backendRunning(context)) {
    if (!state.updating) event.preventDefault();
    logger.trace('Closing splash window');
    sendCloseToBackend(context);
  } else {
    logger.trace('Splash window close event, saving state');
    askPageToSave(context);
  }
}

/** The page reports its state saved. Only a report that answers the shell's own request is acted on. */
export function handleStateSaved(context: ShellContext): void {
  const { state, logger, platform } = context;
  logger.info('Event: state-saved');
  if (state.updating) return;
  if (!takeSaveReport(context)) {
    logger.info('State saved without a save request, nothing to do');
    return;
  }
  if (!backendRunning(context)) {
    logger.info('State saved, quitting app');
    platform.app.quit();
  } else if (isMac(context)) {
    logger.trace('Saved state hiding window (macOS)');
    state.mainWindow?.hide();
  } else {
    logger.info('Saved state closing window');
    state.mainWindow?.close();
  }
}

/** The backend has exited. */
export function handleBackendExit(context: ShellContext, code: number | null, signal: string | null): void {
  context.logger.warn('Backend process close event', { code, signal });
  context.state.backendProcess = null;
  if (context.state.updating) return;
  requestStateSaveOrQuit(context);
}

/** The application is about to quit (every time). */
export function handleBeforeQuit(context: ShellContext, event: Holdable): void {
  const { state, logger } = context;
  state.quitting = true;
  stopPowerSaveBlocker(context);
  if (backendRunning(context)) {
    logger.info('App before-quit intercepted waiting for backend to exit', event);
    if (!state.updating) event.preventDefault();
    sendCloseToBackend(context);
  } else {
    logger.info('App before-quit backend exited, quitting app', event);
  }
}

export function handleWindowAllClosed(context: ShellContext): void {
  context.logger.info('Event: app.window-all-closed');
  if (!isMac(context)) context.platform.app.quit();
}

/** macOS activation: show the main window, or create both windows again when it is gone. */
export function handleActivate(context: ShellContext, createWindows: () => Promise<void> | void): void {
  const { state, logger } = context;
  logger.info('Event: app.activate');
  if (state.mainWindow === null) {
    logger.info('App activate mainWindow is null, creating new window');
    Promise.resolve()
      .then(createWindows)
      .catch((error: unknown) => logger.error('Could not create the windows again', error));
  } else {
    logger.info('App activate showing existing hidden window');
    state.mainWindow.show();
  }
}

/** The page asks for a restart: the new start follows once this instance has quit. */
export function handleRestartRequest(context: ShellContext): void {
  context.logger.info('Event: restartApp');
  context.platform.app.relaunch();
  sendCloseToBackend(context);
}

/** The page asks to install the downloaded update: from here on nothing is held back. */
export function handleUpdateInstallRequest(context: ShellContext, installUpdate: () => boolean): void {
  context.logger.info('Event: proceed-update');
  context.state.updating = true;
  // An install that was refused leaves the application running: its closes hold back and save again.
  if (!installUpdate()) {
    context.state.updating = false;
    context.logger.warn('The update was not installed, closing saves the page again');
  }
}
