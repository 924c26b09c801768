import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

export interface Received {
  event: string;
  args: unknown[];
}

/** Answers one acknowledged request; a promise answers when it settles. */
export type Answer = (...args: unknown[]) => unknown;

/**
 * A Socket.IO server on 127.0.0.1 that plays the backend: it records every request (without its reply
 * callback) and answers acknowledged requests from `answers`; a request without an answer stays
 * unanswered.
 */
export async function startBackendServer(answers: Record<string, Answer> = {}) {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const received: Received[] = [];
  let current: ServerSocket | undefined;
  io.on('connection', (socket) => {
    current = socket;
    socket.onAny((event: string, ...args: unknown[]) => {
      const reply = typeof args.at(-1) === 'function' ? (args.pop() as (value: unknown) => void) : undefined;
      received.push({ event, args });
      const answer = answers[event];
      if (reply && answer) void Promise.resolve(answer(...args)).then(reply);
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const connected = () => {
    if (!current?.connected) throw new Error('no page is connected');
    return current;
  };
  return {
    url: `http://127.0.0.1:${(http.address() as AddressInfo).port}`,
    answers,
    received,
    /** The payloads of every request of that name, in arrival order. */
    requests: (event: string) => received.filter((entry) => entry.event === event).map((entry) => entry.args),
    emit: (event: string, ...args: unknown[]) => connected().emit(event, ...args),
    /** Drops the transport under the page's socket, which then reconnects by itself. */
    dropTransport: () => connected().conn.close(),
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

export type BackendServer = Awaited<ReturnType<typeof startBackendServer>>;

/** Waits until `check` holds, polling. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** An answer that the test gives when it wants: `answer` resolves the pending reply. */
export function deferredAnswer<R>() {
  let pending: ((value: R) => void)[] = [];
  return {
    reply: () => new Promise<R>((resolve) => pending.push(resolve)),
    get waiting() {
      return pending.length;
    },
    answer(value: R) {
      const waiting = pending;
      pending = [];
      for (const resolve of waiting) resolve(value);
    },
  };
}
