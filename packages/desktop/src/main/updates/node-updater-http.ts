/*
 * Performs updater downloads as a promise around Node's callback-based requests. Each hop goes
 * through `send`, which either follows a redirect by calling itself or hands the wrapped response
 * to the caller's `onResponse`. Errors, cancellation, aborts and the end of the body all meet in
 * `settle`, which lets the first outcome stand.
 */
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { UpdaterHttp, UpdaterHttpResponse } from '../platform/types.js';

const MAX_REDIRECTS = 10;

function requestFor(url: URL) {
  if (url.protocol === 'https:') return httpsRequest;
  if (url.protocol === 'http:') return httpRequest;
  throw new Error(`Unsupported protocol ${url.protocol}`);
}

function wrapResponse(message: IncomingMessage, abort: () => void): UpdaterHttpResponse {
  return {
    headers: message.headers,
    on(event: 'data' | 'end' | 'error', listener: (...args: never[]) => void) {
      message.on(event, listener as (...args: unknown[]) => void);
    },
    abort,
  } as UpdaterHttpResponse;
}

/**
 * An updater HTTP facility on Node's own client: GET requests, statuses other than 2xx fail the request, and
 * redirects are followed only when asked for. The call settles once the body has ended, or fails with the
 * request's error, the cancellation's reason or the abort.
 */
export function nodeUpdaterHttp(userAgent = 'Velmo'): UpdaterHttp {
  const download: NonNullable<UpdaterHttp['download']> = (url, options, onResponse) =>
    new Promise<void>((resolve, reject) => {
      const { signal } = options;
      let settled = false;
      // Destroying a request can raise further events afterwards; the `settled` flag makes them
      // harmless. Calling it without an error resolves the promise.
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        signal.removeEventListener('abort', onAbort);
        if (error === undefined) resolve();
        else reject(error instanceof Error ? error : new Error(String(error)));
      };
      let current: ReturnType<typeof httpRequest> | null = null;
      const onAbort = () => {
        current?.destroy();
        settle(signal.reason ?? new Error('The request was cancelled'));
      };
      // A signal that has already aborted fires no further event, so it is handled here, before
      // any request is made.
      if (signal.aborted) return onAbort();
      signal.addEventListener('abort', onAbort, { once: true });

      const send = (target: URL, redirects: number) => {
        let request: ReturnType<typeof httpRequest>;
        try {
          request = requestFor(target)(target, { method: 'GET', headers: { 'User-Agent': userAgent } });
        } catch (error) {
          return settle(error);
        }
        // Kept up to date on every hop so that a cancellation destroys the request now running,
        // not the first one.
        current = request;
        request.on('error', (error) => settle(error));
        request.on('response', (message) => {
          const status = message.statusCode ?? 0;
          const location = message.headers.location;
          if (options.redirect === 'follow' && status >= 300 && status < 400 && location) {
            // The unused body is drained, since an unread response would hold its connection.
            message.resume();
            // The first request counts as 0, so ten redirects are followed and an eleventh fails.
            if (redirects >= MAX_REDIRECTS) return settle(new Error('Too many redirects'));
            // A relative location is resolved against the current hop: `b.bin` answered for
            // `/x/a.exe` leads to `/x/b.bin`.
            return send(new URL(location, target), redirects + 1);
          }
          // Redirects land here too when following was not asked for, so a 302 then fails as an
          // HTTP error.
          if (status < 200 || status >= 300) {
            message.resume();
            request.destroy();
            return settle(new Error(`HTTP error: ${status} ${message.statusMessage ?? ''}`.trim()));
          }
          message.on('end', () => settle());
          message.on('error', (error) => settle(error));
          // A connection cut in mid-body may never emit `end`; `complete` tells that case from a
          // normal close.
          message.on('close', () => {
            if (!message.complete) settle(new Error('The response ended before its body was complete'));
          });
          const abort = () => {
            request.destroy();
            settle(new Error('The response was aborted'));
          };
          try {
            onResponse(wrapResponse(message, abort));
          } catch (error) {
            request.destroy();
            return settle(error);
          }
          // Without a data listener the stream stays paused and `end` never comes, so the body is
          // discarded to let the call settle. A caller that wants the body must attach its
          // listener within `onResponse`.
          if (message.listenerCount('data') === 0) message.resume();
        });
        request.end();
      };
      send(url, 0);
    });
  return { download };
}
