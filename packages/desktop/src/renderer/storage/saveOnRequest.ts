import type { Persistor } from 'redux-persist';
import { PageToShell, ShellToPage } from '../../shared/index.js';
import type { PageBridge } from '../bridge.js';
import { createLogger } from '../logger.js';
import type { StateStorage } from './stateStorage.js';

const logger = createLogger('saveOnRequest');

/** Writes every queued change now; a failed write is tried once more before this resolves. */
export async function saveStateNow(persistor: Persistor, storage: StateStorage): Promise<void> {
  await persistor.flush();
  if (!storage.hasFailedWrite()) return;
  logger.error('Saving the state failed; trying once more');
  await storage.retryFailedWrite();
  if (storage.hasFailedWrite()) logger.error('Saving the state failed again');
}

/** Answers the shell's save request: saves, then reports `state-saved`. Returns the unsubscribe function. */
export function answerSaveRequests(
  bridge: PageBridge,
  persistor: Persistor,
  storage: StateStorage,
): () => void {
  return bridge.listen(ShellToPage.forceSaveState, () => {
    void saveStateNow(persistor, storage)
      .catch((error: unknown) => logger.error('Saving the state failed', error))
      .finally(() => bridge.send(PageToShell.stateSaved));
  });
}
