import { SocketActions } from '@velmo/types';
import { APP_HANDLERS } from './app.js';
import { CHANNEL_HANDLERS } from './channels.js';
import { COMMUNITY_HANDLERS } from './communities.js';
import { FILE_HANDLERS } from './files.js';
import { INVITE_HANDLERS } from './invites.js';
import { MESSAGE_HANDLERS } from './messages.js';
import { PROFILE_HANDLERS } from './profiles.js';
import type { RequestHandler } from './context.js';

export type { RequestContext, RequestHandler } from './context.js';
export { failureReply } from './failures.js';
export { ReplyThen } from './context.js';

/** The requests this backend serves, each by the module of its subject. */
export const REQUEST_HANDLERS: Partial<Record<SocketActions, RequestHandler>> = {
  ...APP_HANDLERS,
  ...COMMUNITY_HANDLERS,
  ...INVITE_HANDLERS,
  ...CHANNEL_HANDLERS,
  ...MESSAGE_HANDLERS,
  ...FILE_HANDLERS,
  ...PROFILE_HANDLERS,
};
