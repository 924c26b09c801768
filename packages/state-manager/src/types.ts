import { applyEmitParams, type BareSocketAction, type PayloadSocketAction } from '@velmo/types';
import { createLogger } from './utils/createLogger.js';

export { applyEmitParams };

const logger = createLogger('socket');

/** Listener of one backend event; the last argument of an acknowledged event is its reply callback. */
export type SocketListener = (...args: never[]) => void;

/** The callback through which the backend's acknowledgement, or the page's answer to the backend, arrives. */
export type ReplyCallback<R = unknown> = (reply: R) => void;

/**
 * The connected socket to the backend, as far as the client state uses it. A Socket.IO client socket
 * satisfies it.
 */
export interface BackendSocket {
  readonly connected: boolean;
  on(event: string, listener: SocketListener): unknown;
  off(event: string, listener?: SocketListener): unknown;
  emit(event: string, ...args: unknown[]): unknown;
}

function droppedWhileDisconnected(name: string): boolean {
  logger.warn(`${name} not sent: the socket is not connected`);
  return true;
}

/** Sends a request that gets no answer: the bare name, or the name with its one payload. */
export function emitRequest(socket: BackendSocket, name: BareSocketAction): void;
export function emitRequest<P>(socket: BackendSocket, name: PayloadSocketAction, payload: P): void;
export function emitRequest(socket: BackendSocket, name: string, ...payload: unknown[]): void {
  if (!socket.connected && droppedWhileDisconnected(name)) return;
  if (payload.length === 0) socket.emit(name);
  else socket.emit(...applyEmitParams(name as PayloadSocketAction, payload[0]));
}

/**
 * Sends a request and resolves with the first value the backend passes back. It never rejects and has no
 * time limit: when no answer comes, the waiting task waits until it is cancelled, at the latest when the
 * connection drops and the run is cancelled; a reply after that is dropped.
 */
export function emitWithAck<R>(socket: BackendSocket, name: BareSocketAction): Promise<R>;
export function emitWithAck<R, P>(socket: BackendSocket, name: PayloadSocketAction, payload: P): Promise<R>;
export function emitWithAck<R>(socket: BackendSocket, name: string, ...payload: unknown[]): Promise<R> {
  return new Promise<R>((resolve) => {
    if (!socket.connected && droppedWhileDisconnected(name)) return;
    const reply: ReplyCallback<R> = (value) => resolve(value);
    if (payload.length === 0) socket.emit(name, reply);
    else socket.emit(...applyEmitParams(name as PayloadSocketAction, payload[0]), reply);
  });
}
