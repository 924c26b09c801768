import { io, type Socket } from 'socket.io-client';

export interface BackendAddress {
  /** The backend's data-server port, from the page's `dataPort` query parameter. */
  port: number;
  /** The per-launch socket secret. */
  secret: string;
}

/**
 * Opens the one connection to the backend's data server on 127.0.0.1. The secret goes in the handshake's
 * `auth` record, never in the address. The page is served from a file, where polling fails, so only the
 * websocket transport is used. Acknowledgements have no time limit and requests are never retried.
 */
export function connectBackendSocket({ port, secret }: BackendAddress): Socket {
  return io(`http://127.0.0.1:${port}`, {
    auth: { token: secret },
    transports: ['websocket'],
    retries: 0,
  });
}

/** The data-server port named by the page's address (`?dataPort=<port>`), or undefined when none is valid. */
export function dataPortOf(search: string): number | undefined {
  const port = Number(new URLSearchParams(search).get('dataPort'));
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined;
}
