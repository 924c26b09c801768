import { fork, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';
import { io as connect, type Socket } from 'socket.io-client';
import { afterEach } from 'vitest';
import { temporaryFolder } from './temporary-folder.js';

const BUNDLE = fileURLToPath(new URL('../../dist/bundle.js', import.meta.url));
const SECRET = 'ab'.repeat(32);

/** A port on 127.0.0.1 that nothing listens on now. */
export const freePort = () =>
  new Promise<number>((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });

export interface ReceivedEvent {
  event: string;
  payload: unknown;
}

/** One page's connection to the backend's data server, with everything it received. */
export interface PageSocket {
  readonly socket: Socket;
  /** Every event this socket received, in order. */
  readonly events: ReceivedEvent[];
  request(name: string, ...payload: unknown[]): Promise<unknown>;
  /** A request whose reply is also put in `events`, as `reply:<name>`, at the moment it arrives. */
  requestInOrder(name: string, payload: unknown): Promise<unknown>;
  /** A plain emit, followed by a round trip, so that the backend has handled it when this resolves. */
  send(name: string, payload?: unknown): Promise<void>;
  /** Waits for the next event of that name (after `from`, an index into `events`) that passes the test. */
  waitFor(event: string, test?: (payload: unknown) => boolean, from?: number): Promise<unknown>;
  eventsSince(from: number): ReceivedEvent[];
}

/** The backend program as the shell runs it: a forked child with a message channel, reached over Socket.IO. */
export interface BackendProcess extends PageSocket {
  readonly dataFolder: string;
  readonly child: ChildProcess;
  readonly port: number;
  readonly secret: string;
  /** Everything the program wrote to its standard output and error. */
  output(): string;
  /** Waits until the program's output matches. */
  waitForOutput(pattern: RegExp): Promise<void>;
  /** Another page's connection (a page that loaded again, or connected again), which sends `start` unless told not to. */
  connectPage(options?: { start?: boolean }): Promise<PageSocket>;
  /** The shell's road of leaving: the child message `leaveCommunity`; gives the `success` answered. */
  leaveThroughShell(requestId: string): Promise<unknown>;
  /** Sends "close" and waits for the program to exit. */
  stop(): Promise<number | null>;
}

/** Resolves with what `found` gives once it gives something, looked at again on every wake; fails after 20 s. */
const watchUntil = <T>(
  found: () => T | undefined,
  waiters: Set<() => void>,
  failure: () => string,
): Promise<T> =>
  new Promise((resolve, reject) => {
    const look = () => {
      const value = found();
      if (value === undefined) return false;
      waiters.delete(wake);
      clearTimeout(timer);
      resolve(value);
      return true;
    };
    const wake = () => void look();
    const timer = setTimeout(() => {
      waiters.delete(wake);
      reject(new Error(failure()));
    }, 20000);
    if (!look()) waiters.add(wake);
  });

async function openPage(port: number, sockets: Socket[]): Promise<PageSocket> {
  const socket = connect(`http://127.0.0.1:${port}`, {
    transports: ['websocket'],
    reconnection: false,
    auth: { token: SECRET },
  });
  sockets.push(socket);
  const events: ReceivedEvent[] = [];
  const waiters = new Set<() => void>();
  socket.onAny((event: string, payload: unknown) => {
    events.push({ event, payload });
    waiters.forEach((wake) => wake());
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  const request = (name: string, ...payload: unknown[]) =>
    socket.timeout(20000).emitWithAck(name, ...payload) as Promise<unknown>;
  return {
    socket,
    events,
    request,
    requestInOrder: (name, payload) =>
      new Promise((resolve) =>
        socket.emit(name, payload, (reply: unknown) => {
          events.push({ event: `reply:${name}`, payload: reply });
          resolve(reply);
        }),
      ),
    send: async (name, payload) => {
      if (payload === undefined) socket.emit(name);
      else socket.emit(name, payload);
      await request('getLinkedDevices', {});
    },
    eventsSince: (from) => events.slice(from),
    waitFor: (event, test = () => true, from = 0) =>
      watchUntil(
        () => events.slice(from).find((received) => received.event === event && test(received.payload)),
        waiters,
        () => `No ${event} event came; events: ${events.map((e) => e.event).join(', ')}`,
      ).then((received) => received.payload),
  };
}

const running: BackendProcess[] = [];
afterEach(async () => {
  while (running.length > 0) await running.pop()?.stop();
});

const exited = (child: ChildProcess): Promise<number | null> =>
  child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code) => resolve(code)));

/**
 * Starts the backend program in a data folder (a fresh one by default), hands it the socket secret, connects
 * and, unless told not to, sends `start`.
 */
export async function startBackendProcess(
  options: { dataFolder?: string; start?: boolean; env?: Record<string, string> } = {},
): Promise<BackendProcess> {
  const dataFolder = options.dataFolder ?? (await temporaryFolder());
  const outputWaiters = new Set<() => void>();
  const forkOn = async (port: number) => {
    const output = { text: '' };
    const child = fork(BUNDLE, ['-d', String(port), '-a', dataFolder, '-p', 'desktop'], {
      env: { PATH: process.env.PATH ?? '', LOG_TO_FILE: 'false', ...options.env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    });
    for (const stream of [child.stdout, child.stderr]) {
      stream?.on('data', (chunk: Buffer) => {
        output.text += chunk.toString();
        outputWaiters.forEach((wake) => wake());
      });
    }
    const nonce = await new Promise<string | undefined>((resolve, reject) => {
      child.once('exit', (code) =>
        // Another process on this machine may take the free port before the backend listens on it.
        /EADDRINUSE/.test(output.text)
          ? resolve(undefined)
          : reject(new Error(`The backend exited with ${code} before its handshake:\n${output.text}`)),
      );
      child.on('message', (message: { type?: string; nonce?: string }) => {
        if (message?.type === 'readyForSecret' && message.nonce) resolve(message.nonce);
      });
    });
    return { child, nonce, output };
  };
  let port = await freePort();
  let { child, nonce, output } = await forkOn(port);
  for (let attempt = 1; nonce === undefined && attempt < 5; attempt += 1) {
    port = await freePort();
    ({ child, nonce, output } = await forkOn(port));
  }
  if (nonce === undefined) throw new Error(`The backend found no free port:\n${output.text}`);
  child.send({ type: 'set-socket-secret', secret: SECRET, nonce });
  const sockets: Socket[] = [];
  const page = await openPage(port, sockets);
  const backend: BackendProcess = {
    ...page,
    dataFolder,
    child,
    port,
    secret: SECRET,
    output: () => output.text,
    waitForOutput: async (pattern) => {
      await watchUntil(
        () => (pattern.test(output.text) ? true : undefined),
        outputWaiters,
        () => `The output never matched ${pattern}:\n${output.text}`,
      );
    },
    leaveThroughShell: (requestId) => {
      const answer = new Promise<unknown>((resolve) =>
        child.on('message', (received: { type?: string; requestId?: string; success?: unknown }) => {
          if (received?.type === 'leftCommunity' && received.requestId === requestId)
            resolve(received.success);
        }),
      );
      child.send({ type: 'leaveCommunity', requestId });
      return answer;
    },
    connectPage: async (connectOptions = {}) => {
      const another = await openPage(port, sockets);
      if (connectOptions.start !== false) another.socket.emit('start');
      return another;
    },
    stop: async () => {
      const index = running.indexOf(backend);
      if (index >= 0) running.splice(index, 1);
      sockets.forEach((socket) => socket.close());
      if (child.exitCode === null && child.signalCode === null && child.connected) child.send('close');
      return exited(child);
    },
  };
  running.push(backend);
  if (options.start !== false) backend.socket.emit('start');
  return backend;
}
