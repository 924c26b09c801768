import { PageToShell } from '../../shared/channels.js';
import { onPageMessage } from '../channels/index.js';
import type { ShellContext } from '../context.js';
import type { Holdable, PlatformWindow, Unsubscribe } from '../platform/types.js';
import { endedByHandOver } from '../windows/main-window-load.js';
import {
  handleMainWindowClose,
  handleRestartRequest,
  handleSplashClose,
  handleStateSaved,
  handleUpdateInstallRequest,
} from './closing-rules.js';

/** A close that has already happened: nothing is left to hold back. */
const closeThatHappened = (): Holdable => ({ preventDefault: () => undefined, defaultPrevented: false });

/**
 * Runs `onClose` for every close of the window, and once more when the window is gone without a close that
 * was let through: a close of the window system that the runtime could not hold counts as the close request.
 */
function onEveryCloseRequest(
  window: PlatformWindow,
  onClose: (event: Holdable) => void,
  { endedByShell }: { endedByShell: () => boolean },
): void {
  let lastClose: Holdable | null = null;
  window.on('close', (event) => {
    lastClose = event;
    onClose(event);
  });
  window.on('closed', () => {
    if ((lastClose && !lastClose.defaultPrevented) || endedByShell()) return;
    onClose(closeThatHappened());
  });
}

/**
 * Holds back the closes of the main window and the splash's first close while the backend runs. A window
 * that the window system ended without a close the shell could hold is handled as if its close was let
 * through.
 */
export function subscribeWindowCloses(
  context: ShellContext,
  windows: { mainWindow: PlatformWindow; splashWindow: PlatformWindow | null },
  flushWindowSizeSave: () => void,
): void {
  onEveryCloseRequest(
    windows.mainWindow,
    (event) => handleMainWindowClose(context, event, flushWindowSizeSave),
    {
      endedByShell: () => false,
    },
  );
  const splash = windows.splashWindow;
  if (!splash) return;
  let handled = false;
  onEveryCloseRequest(
    splash,
    (event) => {
      if (handled) return;
      handled = true;
      handleSplashClose(context, event);
    },
    { endedByShell: () => endedByHandOver(splash) },
  );
}

export const registerStateSavedNotice = (context: ShellContext): Unsubscribe =>
  onPageMessage(context, PageToShell.stateSaved, () => handleStateSaved(context));

export const registerRestartRequest = (context: ShellContext): Unsubscribe =>
  onPageMessage(context, PageToShell.restartApp, () => handleRestartRequest(context));

/** The page's request to install the downloaded update; the updater quits and installs. */
export const registerUpdateInstallRequest = (context: ShellContext): Unsubscribe =>
  onPageMessage(context, PageToShell.proceedUpdate, () =>
    handleUpdateInstallRequest(context, () => {
      const { updater } = context.platform;
      if (!updater) {
        context.logger.warn('No updater to install the update');
        return false;
      }
      // The verified install reports a refusal through the updater's error event, during the call.
      let refused = false;
      const stopListening = updater.on('error', () => {
        refused = true;
      });
      try {
        updater.quitAndInstall();
      } finally {
        stopListening();
      }
      return !refused;
    }),
  );
