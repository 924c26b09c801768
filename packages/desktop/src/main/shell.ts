import { handleActivate, handleBeforeQuit, handleWindowAllClosed } from './closing/index.js';
import { runReadySteps, type ReadyStepsOptions } from './ready.js';
import { startShell, type StartShellOptions, type StartShellResult } from './startup/startup.js';
import { createWindow } from './windows/create-windows.js';

export type LaunchShellOptions = Omit<StartShellOptions, 'handlers'> & { ready?: ReadyStepsOptions };

/** The whole shell: start-up as the main script loads, then the ready steps and the close and quit rules. */
export function launchShell(options: LaunchShellOptions): Promise<StartShellResult> {
  const { ready, ...startOptions } = options;
  return startShell({
    ...startOptions,
    handlers: {
      onReady: (ctx) => runReadySteps(ctx, ready),
      onWindowAllClosed: handleWindowAllClosed,
      onActivate: (ctx) => handleActivate(ctx, () => createWindow(ctx)),
      onBeforeQuit: handleBeforeQuit,
    },
  });
}
