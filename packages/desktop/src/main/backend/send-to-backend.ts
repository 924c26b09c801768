import type { ShellContext } from '../context.js';
import { BACKEND_CLOSE_MESSAGE } from './child-messages.js';

/** Sends the running backend "close"; nothing without a backend. A failed send is logged. */
export function sendCloseToBackend({ state, logger }: Pick<ShellContext, 'state' | 'logger'>): void {
  const child = state.backendProcess;
  if (!child) return;
  try {
    child.send(BACKEND_CLOSE_MESSAGE, (error) => {
      if (error) logger.error('Failed to send close to backend', error);
    });
  } catch (error) {
    logger.error('Failed to send close to backend', error);
  }
}
