import { PageRequest } from '../../shared/channels.js';
import { handlePageRequest } from '../channels/index.js';
import { handleBackendExit } from '../closing/index.js';
import type { ShellContext } from '../context.js';
import type { ChildProcessHandle, Unsubscribe } from '../platform/types.js';
import { createChildMessageRouter, type BackendCaptchaRequest } from './child-message-router.js';
import { createLeaveCommunityHandler } from './leave-community.js';

/** Routes the backend's messages: the secret handshake and its captcha requests. */
export const subscribeBackendMessages = (
  context: ShellContext,
  child: ChildProcessHandle,
  startCaptcha: BackendCaptchaRequest,
): Unsubscribe => child.on('message', createChildMessageRouter(context, startCaptcha));

/** The backend's exit ends the run (the close rules); its errors are logged. */
export function subscribeBackendExit(context: ShellContext, child: ChildProcessHandle): void {
  child.on('close', (code, signal) => handleBackendExit(context, code, signal));
  child.on('error', (error) => context.logger.error('Backend process returned error', error));
}

/** The page's request to leave the community, answered with the backend's success. */
export function registerLeaveCommunityRequest(context: ShellContext): Unsubscribe {
  const leave = createLeaveCommunityHandler({
    getBackendProcess: () => context.state.backendProcess,
    setResetting: (resetting) => {
      context.state.resetting = resetting;
    },
    logger: context.logger,
  });
  return handlePageRequest(context, PageRequest.clearCommunity, () => leave());
}
