/*
 * Asks the backend child to leave the community and turns whatever happens next into one boolean.
 * A request listens to the child, sends a message with its own id, and settles on the first
 * matching reply or failure. The returned function keeps the pending promise, so that overlapping
 * calls send a single message, and holds the resetting flag up for as long as that promise is
 * open.
 */
import { randomUUID } from 'node:crypto';
import type { ShellLogger } from '../logging.js';
import type { ChildProcessHandle, Unsubscribe } from '../platform/types.js';
import { isLeftCommunityMessage, type LeaveCommunityMessage } from './child-messages.js';

export interface LeaveCommunityHandlerOptions {
  getBackendProcess: () => ChildProcessHandle | null;
  setResetting: (resetting: boolean) => void;
  logger: ShellLogger;
  /** A fresh request id; a random UUID by default. */
  newRequestId?: () => string;
}

/**
 * Answers the page's leave request with the backend's `success`, or false when the backend is absent, closes,
 * fails, disconnects or cannot be written to. One request at a time: callers meanwhile share its answer.
 */
export function createLeaveCommunityHandler({
  getBackendProcess,
  setResetting,
  logger,
  newRequestId = randomUUID,
}: LeaveCommunityHandlerOptions): () => Promise<boolean> {
  let open: Promise<boolean> | null = null;

  const request = (child: ChildProcessHandle): Promise<boolean> =>
    new Promise<boolean>((resolve) => {
      const message: LeaveCommunityMessage = { type: 'leaveCommunity', requestId: newRequestId() };
      const listeners: Unsubscribe[] = [];
      let settled = false;
      const settle = (success: boolean) => {
        // Removing the listeners does not withdraw the send callback, which may still report an
        // error after the request has settled.
        if (settled) return;
        settled = true;
        listeners.forEach((remove) => remove());
        resolve(success);
      };
      const failed = (error: Error) => {
        logger.error('Backend failed before the leave request completed', error);
        settle(false);
      };
      // Listeners go on before the message is sent, so neither a quick reply nor an early close is
      // missed.
      listeners.push(
        child.on('message', (reply) => {
          // A reply with another id, such as a late one to an earlier request, leaves this request
          // open.
          if (isLeftCommunityMessage(reply, message.requestId)) settle(reply.success);
        }),
        child.on('close', (code, signal) => {
          logger.warn('Backend closed before the leave request completed', { code, signal });
          settle(false);
        }),
        child.on('error', failed),
        child.on('disconnect', () => {
          logger.warn('Backend disconnected before the leave request completed');
          settle(false);
        }),
      );
      logger.info('Requesting backend community cleanup');
      // A send can fail by throwing or through its callback; both paths end in false.
      try {
        child.send(message, (error) => {
          if (error) failed(error);
        });
      } catch (error) {
        logger.error('Failed to send leaveCommunity to backend', error);
        settle(false);
      }
    });

  return () => {
    if (open) return open;
    const child = getBackendProcess();
    // Returns before the resetting flag is touched, as there is nothing to wait for.
    if (!child) return Promise.resolve(false);
    setResetting(true);
    // The stored promise includes this cleanup, so callers get their answer only after the flag is
    // down and a new request is possible. The cleanup runs asynchronously, so even a send that
    // throws at once cannot clear `open` before it is assigned.
    open = request(child).finally(() => {
      open = null;
      setResetting(false);
    });
    return open;
  };
}
