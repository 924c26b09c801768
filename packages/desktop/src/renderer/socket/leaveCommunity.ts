import type { Dispatch, UnknownAction } from '@reduxjs/toolkit';
import { appActions, sharedActions } from '@velmo/state-manager';
import { createLogger } from '../logger.js';

const logger = createLogger('leaveCommunity');

/**
 * The page's road of leaving the community: the backend is told over the socket (`App/closeServices`) and
 * through the shell (`clearCommunity`, the shell's `clear-community`); once the shell confirms, the store
 * is reset, and the socket task replaces the run by a fresh one. Without the confirmation the state is
 * kept, so that a failed leave is not shown as done. Gives whether the community was left.
 */
export async function leaveCommunity(
  dispatch: Dispatch<UnknownAction>,
  clearCommunity: () => Promise<unknown>,
): Promise<boolean> {
  dispatch(appActions.closeServices());
  let left = false;
  try {
    left = (await clearCommunity()) === true;
  } catch (error) {
    logger.error('Leaving the community failed', error);
  }
  if (!left) {
    logger.warn('The backend did not confirm leaving the community; nothing was reset');
    return false;
  }
  dispatch(sharedActions.resetApp());
  return true;
}
