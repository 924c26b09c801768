import { SocketActions } from '@velmo/types';
import { APP_HANDLERS } from './app.js';
import type { RequestHandler } from './context.js';

export type { RequestContext, RequestHandler } from './context.js';
export { failureReply } from './failures.js';

/** The requests this backend serves, each by the module of its subject. */
export const REQUEST_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  ...APP_HANDLERS,
};
