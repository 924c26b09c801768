import { checkPayload, type Payload, type PayloadName } from '../validation/payloads.js';
import type { RequestContext, RequestHandler } from './context.js';

/**
 * A handler that runs only on a payload that passes its schema. A payload that does not gets the request's
 * failure reply and a warning naming the fields at fault; the database is never touched.
 */
export const checked =
  <N extends PayloadName>(
    request: string,
    schema: N,
    handle: (context: RequestContext, payload: Payload<N>) => unknown,
    failure: (payload: unknown) => unknown = () => undefined,
  ): RequestHandler =>
  (context, payload) => {
    const result = checkPayload(schema, payload);
    if (!result.ok) {
      context.logger.warn(`Request ${request} refused, malformed payload: ${result.problems}`);
      return failure(payload);
    }
    return handle(context, result.value);
  };
