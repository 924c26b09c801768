import { ShellToPage } from '../../shared/channels.js';
import type { ShellContext } from '../context.js';
import {
  isCaptchaRequestMessage,
  isReadyForSecretMessage,
  type ReadyForSecretMessage,
  type SetSocketSecretMessage,
} from './child-messages.js';

type RouterContext = Pick<ShellContext, 'state' | 'logger'>;

/** Starts a captcha for the backend, with the site key it named (absent when it named none). */
export type BackendCaptchaRequest = (siteKey: string | undefined) => Promise<unknown> | unknown;

/**
 * Hands the socket secret over, once per launch: to the backend with its own nonce, then to the main page.
 * The shell forgets the secret at once, whether or not a main window was there to receive it.
 */
function handOverSocketSecret({ state, logger }: RouterContext, request: ReadyForSecretMessage): void {
  state.socketSecretHandedOver = true;
  const secret = state.socketSecret;
  state.socketSecret = null;
  if (secret === null) {
    logger.error('No socket secret to hand over');
    return;
  }
  const answer: SetSocketSecretMessage = { type: 'set-socket-secret', secret, nonce: request.nonce };
  try {
    state.backendProcess?.send(answer, (error) => {
      if (error) logger.error('Failed to send the socket secret to backend', error);
    });
  } catch (error) {
    logger.error('Failed to send the socket secret to backend', error);
  }
  state.mainWindow?.page.send(ShellToPage.socketIOSecret, secret);
}

/** Routes every message of the backend child: the secret handshake, captcha requests; the rest is logged. */
export function createChildMessageRouter(
  context: RouterContext,
  startCaptcha: BackendCaptchaRequest,
): (message: unknown) => void {
  const { state, logger } = context;
  return (message) => {
    logger.info('Received message from backend:', message);
    if (isReadyForSecretMessage(message) && !state.socketSecretHandedOver) {
      handOverSocketSecret(context, message);
    } else if (isCaptchaRequestMessage(message)) {
      const siteKey = typeof message.siteKey === 'string' ? message.siteKey : undefined;
      Promise.resolve()
        .then(() => startCaptcha(siteKey))
        .catch((error: unknown) => logger.error('Error while handling hCaptcha request from backend', error));
    }
  };
}
