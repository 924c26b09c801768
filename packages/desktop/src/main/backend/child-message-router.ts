import { ShellToPage } from '../../shared/channels.js';
import type { ShellContext } from '../context.js';
import { isAppPageUrl, pageFilePath } from '../pages.js';
import type { PlatformPage, Unsubscribe } from '../platform/types.js';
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
 * Hands the socket secret over, once per launch: to the backend with its own nonce, then to the main page. The
 * shell keeps it in memory for the run, for the later loads of the main page (`subscribeSecretToLaterLoads`).
 */
function handOverSocketSecret({ state, logger }: RouterContext, request: ReadyForSecretMessage): void {
  state.socketSecretHandedOver = true;
  const secret = state.socketSecret;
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
  const main = state.mainWindow;
  if (main) {
    awaitingSecret.delete(main.page);
    main.page.send(ShellToPage.socketIOSecret, secret);
  }
}

/** Main pages whose current document has not been given the secret yet. */
const awaitingSecret = new WeakSet<PlatformPage>();

/**
 * Every later load of the main window's own main page (a reload) starts without the secret: once it has
 * finished loading, it gets the secret again on the same channel, as the first load did. No other page or
 * window is ever given it.
 */
export function subscribeSecretToLaterLoads(context: Pick<ShellContext, 'state' | 'paths'>): Unsubscribe {
  const { state } = context;
  const main = state.mainWindow;
  if (!main) return () => undefined;
  const page = main.page;
  const offNavigate = page.on('did-navigate', () => {
    if (state.socketSecretHandedOver) awaitingSecret.add(page);
  });
  const offLoad = page.on('did-finish-load', () => {
    if (!awaitingSecret.has(page)) return;
    const secret = state.socketSecret;
    if (secret === null || state.mainWindow !== main || main.isDestroyed()) return;
    if (!isAppPageUrl(page.getURL(), pageFilePath(context.paths, 'index'))) return;
    awaitingSecret.delete(page);
    page.send(ShellToPage.socketIOSecret, secret);
  });
  return () => {
    offNavigate();
    offLoad();
  };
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
