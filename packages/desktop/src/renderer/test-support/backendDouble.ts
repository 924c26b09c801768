import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket as ServerSocket } from 'socket.io';

export interface Received {
  event: string;
  args: unknown[];
}

type Answer = (...args: unknown[]) => unknown;

/**
 * A Socket.IO server on 127.0.0.1 that plays the backend: it admits only the given secret, records every
 * request it receives (without reply callbacks) and answers acknowledged requests from `answers`.
 */
export async function startBackendDouble(
  secret: string,
  answers: Record<string, Answer> = {},
  /** Runs on the server socket as soon as a request arrives, before anything else is received. */
  onReceive: (event: string, socket: ServerSocket) => void = () => undefined,
) {
  const http = createServer();
  const io = new Server(http, { transports: ['websocket'] });
  const received: Received[] = [];
  /** The requests that came with a reply callback, in arrival order. */
  const acknowledged: string[] = [];
  const handshakes: { auth: unknown; url: string }[] = [];
  let current: ServerSocket | undefined;

  io.use((socket, next) => {
    handshakes.push({ auth: socket.handshake.auth, url: socket.handshake.url });
    const token = (socket.handshake.auth as { token?: unknown }).token;
    next(token === secret ? undefined : new Error('unauthorised'));
  });
  io.on('connection', (socket) => {
    current = socket;
    socket.onAny((event: string, ...args: unknown[]) => {
      const reply = typeof args.at(-1) === 'function' ? (args.pop() as (value: unknown) => void) : undefined;
      received.push({ event, args });
      if (reply) acknowledged.push(event);
      onReceive(event, socket);
      if (reply && answers[event]) reply(answers[event](...args));
    });
  });
  await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));

  const connected = () => {
    if (!current?.connected) throw new Error('no page is connected');
    return current;
  };

  return {
    port: (http.address() as AddressInfo).port,
    received,
    acknowledged,
    handshakes,
    connections: () => io.sockets.sockets.size,
    /** Sends an event to the connected page. */
    emit: (event: string, ...args: unknown[]) => connected().emit(event, ...args),
    /** Sends an event that asks the page for an answer, and resolves with it. */
    ask: (event: string, payload: unknown) => connected().timeout(5000).emitWithAck(event, payload),
    /** Drops the transport under the page's socket, which then reconnects by itself. */
    dropTransport: () => connected().conn.close(),
    close: () => new Promise<void>((resolve) => io.close(() => resolve())),
  };
}

export type BackendDouble = Awaited<ReturnType<typeof startBackendDouble>>;

/** Waits until `check` holds, polling. */
export async function eventually(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
