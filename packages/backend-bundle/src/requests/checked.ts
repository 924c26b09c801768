import type { SocketActions } from '@velmo/types';
import { checkPayload, type Payload, type PayloadName } from '../validation/payloads.js';
import type { RequestContext, RequestHandler } from './context.js';
import { failureReply } from './failures.js';

/**
 * A handler that runs only on a payload that passes its schema. A payload that does not gets the request's
 * failure reply, and `refused` where a plain request has its own answer to a refusal, and a warning naming
 * the fields at fault; the database is never touched.
 */
export const checked =
  <N extends PayloadName>(
    request: SocketActions,
    schema: N,
    handle: (context: RequestContext, payload: Payload<N>) => unknown,
    refused?: (context: RequestContext, payload: unknown) => void,
  ): RequestHandler =>
  (context, payload) => {
    const result = checkPayload(schema, payload);
    if (!result.ok) {
      context.logger.warn(`Request ${request} refused, malformed payload: ${result.problems}`);
      refused?.(context, payload);
      return failureReply(request, payload);
    }
    return handle(context, result.value);
  };
