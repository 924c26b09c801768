import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';
import { io as connect, type Socket } from 'socket.io-client';

export interface Received {
  event: string;
  args: unknown[];
}

/** Answers one acknowledged request; a promise answers when it settles. */
type Answer = (...args: unknown[]) => unknown;

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as { then?: unknown } | null)?.then === 'function';

/**
 * A Socket.IO server on 127.0.0.1 in the backend's place, with one client socket connected to it. The
 * server records every request (without its reply callback) and answers acknowledged ones from `answers`;
 * an answer may be changed or removed later, and a request without an answer is never acknowledged.
 */
export async function startBackendServer(answers: Record<string, Answer> = {}) {
  const http = createServer();
  const server = new Server(http, { transports: ['websocket'] });
  const received: Received[] = [];
  const pending: { event: string; reply: (value: unknown) => void }[] = [];
  let peer: ServerSocket | undefined;
  server.on('connection', (socket) => {
    peer = socket;
    socket.onAny((event: string, ...args: unknown[]) => {
      const reply = typeof args.at(-1) === 'function' ? (args.pop() as (value: unknown) => void) : undefined;
      received.push({ event, args });
      if (!reply) return;
      const answer = answers[event];
      if (answer) {
        const value = answer(...args);
        if (isThenable(value)) void Promise.resolve(value).then(reply);
        else reply(value);
      } else pending.push({ event, reply });
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  const client: Socket = connect(url, {
    transports: ['websocket'],
    reconnection: false,
  });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', resolve);
    client.once('connect_error', reject);
  });
  await waitFor(() => peer !== undefined);
  const connected = () => peer as ServerSocket;

  return {
    /** Where further clients connect. */
    url,
    client,
    answers,
    received,
    /** The requests of one name, in arrival order. */
    requests: (event: string) => received.filter((entry) => entry.event === event).map((entry) => entry.args),
    /** Answers the oldest unanswered request of that name. */
    reply: (event: string, value: unknown) => {
      const index = pending.findIndex((entry) => entry.event === event);
      if (index < 0) throw new Error(`no unanswered ${event}`);
      pending.splice(index, 1)[0].reply(value);
    },
    /** Sends an event to the client. */
    emit: (event: string, ...args: unknown[]) => connected().emit(event, ...args),
    /** Sends an event that asks the client for an answer, and resolves with it. */
    ask: (event: string, payload: unknown) => connected().timeout(5000).emitWithAck(event, payload),
    /** Drops the transport under the latest connected client, which then reconnects by itself. */
    dropTransport: () => connected().conn.close(),
    close: async () => {
      client.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export type BackendServer = Awaited<ReturnType<typeof startBackendServer>>;

/** Waits until `check` holds, polling. */
export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
