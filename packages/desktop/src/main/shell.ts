import { handleActivate, handleBeforeQuit, handleWindowAllClosed } from './closing/index.js';
import { recreateWindowPair, runReadySteps, type ReadyStepsOptions } from './ready.js';
import { startShell, type StartShellOptions, type StartShellResult } from './startup/startup.js';

export type LaunchShellOptions = Omit<StartShellOptions, 'handlers'> & { ready?: ReadyStepsOptions };

/** The whole shell: start-up as the main script loads, then the ready steps and the close and quit rules. */
export function launchShell(options: LaunchShellOptions): Promise<StartShellResult> {
  const { ready, ...startOptions } = options;
  return startShell({
    ...startOptions,
    handlers: {
      onReady: (ctx) => runReadySteps(ctx, ready),
      onWindowAllClosed: handleWindowAllClosed,
      onActivate: (ctx) => handleActivate(ctx, () => recreateWindowPair(ctx)),
      onBeforeQuit: handleBeforeQuit,
    },
  });
}
