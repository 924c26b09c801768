import type { ShellContext } from '../context.js';

type BlockerContext = Pick<ShellContext, 'platform' | 'state' | 'logger'>;

/**
 * Holds off idle suspension from the fork until the first quit: a suspended computer drops this member off the
 * network. The display may still turn off, and a sleep the user asks for still happens.
 */
export function startPowerSaveBlocker({ platform, state, logger }: BlockerContext): void {
  const blocker = platform.powerSaveBlocker;
  if (state.powerSaveBlockerId !== null && blocker.isStarted(state.powerSaveBlockerId)) {
    logger.trace('Power save blocker already running, id:', state.powerSaveBlockerId);
    return;
  }
  state.powerSaveBlockerId = blocker.startPreventAppSuspension();
  logger.info('Started power save blocker (prevent-app-suspension), id:', state.powerSaveBlockerId);
}

export function stopPowerSaveBlocker({ platform, state, logger }: BlockerContext): void {
  const id = state.powerSaveBlockerId;
  if (id === null) {
    logger.trace('No power save blocker to stop');
    return;
  }
  state.powerSaveBlockerId = null;
  if (platform.powerSaveBlocker.isStarted(id)) {
    platform.powerSaveBlocker.stop(id);
    logger.info('Stopped power save blocker, id:', id);
  }
}
