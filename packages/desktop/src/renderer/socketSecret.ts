import { connectionActions } from '@velmo/state-manager';
import type { PageStore } from './store/store.js';

/**
 * Keeps the socket secret in memory and puts it into the Connection slice once the stored state has been
 * read back: reading replaces the slice whole, and the shell sends the secret only once.
 */
export function storeSocketSecret(
  page: Pick<PageStore, 'store' | 'rehydrated'>,
  secret: string,
): Promise<void> {
  return page.rehydrated.then(() => {
    page.store.dispatch(connectionActions.setSocketIOSecret(secret));
  });
}
