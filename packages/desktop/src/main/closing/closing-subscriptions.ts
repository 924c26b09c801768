import { PageToShell } from '../../shared/channels.js';
import { onPageMessage } from '../channels/index.js';
import type { ShellContext } from '../context.js';
import type { PlatformWindow, Unsubscribe } from '../platform/types.js';
import {
  handleMainWindowClose,
  handleRestartRequest,
  handleSplashClose,
  handleStateSaved,
  handleUpdateInstallRequest,
} from './closing-rules.js';

/** Holds back the closes of the main window and the splash's first close while the backend runs. */
export function subscribeWindowCloses(
  context: ShellContext,
  windows: { mainWindow: PlatformWindow; splashWindow: PlatformWindow | null },
  flushWindowSizeSave: () => void,
): void {
  windows.mainWindow.on('close', (event) => handleMainWindowClose(context, event, flushWindowSizeSave));
  const splash = windows.splashWindow;
  if (!splash) return;
  const stop: Unsubscribe = splash.on('close', (event) => {
    stop();
    handleSplashClose(context, event);
  });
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
