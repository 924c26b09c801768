import { ShellToPage } from '../../shared/channels.js';
import { sendToMainPage } from '../channels/index.js';
import type { ShellContext, ShellState } from '../context.js';

/** Whether a save that the shell asked the page for has not been reported yet, per shell. */
const outstandingSaves = new WeakMap<ShellState, boolean>();

/** Asks the main page to write its persisted state now; false when there is no main page to ask. */
export function askPageToSave(context: ShellContext): boolean {
  const earlier = outstandingSaves.get(context.state) === true;
  // Marked before sending: a page may answer while the request is still being delivered.
  outstandingSaves.set(context.state, true);
  const asked = sendToMainPage(context, ShellToPage.forceSaveState);
  if (!asked) outstandingSaves.set(context.state, earlier);
  return asked;
}

/** Takes the page's saved report against the outstanding request; false when the shell asked for no save. */
export function takeSaveReport(context: ShellContext): boolean {
  const outstanding = outstandingSaves.get(context.state) === true;
  outstandingSaves.delete(context.state);
  return outstanding;
}

/** Asks the loaded main page to save, or quits at once when there is no loaded page to ask. */
export function requestStateSaveOrQuit(context: ShellContext): void {
  if (context.state.rendererReady && askPageToSave(context)) return;
  context.logger.info('Renderer not ready for state save, quitting immediately');
  context.platform.app.quit();
}
