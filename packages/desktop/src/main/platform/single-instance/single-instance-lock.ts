import { chmodSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server } from 'node:net';
import { lockAddress } from './lock-folder.js';

/** How long a second start waits for the running instance to take its command line. */
export const HAND_OVER_TIMEOUT_MS = 5000;

/** The largest command line a second instance may hand over, as JSON bytes. */
export const MAX_COMMAND_LINE_BYTES = 64 * 1024;

export interface SingleInstanceLockOptions {
  userDataPath: string;
  /** This process's whole command line, handed to the holder when the lock is taken. */
  argv: readonly string[];
  /** In the holder: a second start's command line. */
  onSecondInstance: (argv: string[]) => void;
  /** A refused hand-over (too large or not a list of texts); its content is not passed on. */
  onRefused?: (reason: string) => void;
  /** The per-user lock folder (Unix); defaults to the runtime folder. */
  folder?: string;
  platform?: NodeJS.Platform;
  /** How long the hand-over to a running instance may take; `HAND_OVER_TIMEOUT_MS` by default. */
  handOverTimeoutMs?: number;
}

export type SingleInstanceLock = { acquired: true; release: () => Promise<void> } | { acquired: false };

/** Reads a hand-over: a JSON array of texts within the size limit, else null. */
export function parseCommandLine(bytes: Buffer): string[] | null {
  if (bytes.length > MAX_COMMAND_LINE_BYTES) return null;
  let value: unknown;
  try {
    value = JSON.parse(bytes.toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
  return value;
}

function listen(server: Server, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

/** What the holder writes on every connection: a second start sends its command line only after it. */
const HOLDER_GREETING = Buffer.from('velmo\n', 'utf8');

/** Sent in place of a command line over the limit: the holder is told of the start, and refuses it. */
const OVERSIZED_COMMAND_LINE = Buffer.from('null', 'utf8');

/**
 * Hands the command line to the holder; false when nobody answers at the address. A holder that takes the
 * connection but never answers (stopped or hung) fails the hand-over after the time-out, and is sent nothing.
 */
function handOver(address: string, payload: Buffer, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve, reject) => {
    const socket = connect(address);
    const timer = setTimeout(() => {
      socket.destroy();
      reject(
        new Error(
          `The running instance for this data folder did not take the command line within ${timeoutMs} ms: ` +
            'it may be stopped or hung. End it, or start with another DATA_DIR.',
        ),
      );
    }, timeoutMs);
    const settle = (value: boolean | Error) => {
      clearTimeout(timer);
      if (value instanceof Error) reject(value);
      else resolve(value);
    };
    // The command line goes only once the holder has answered: one that is stopped or hung takes nothing
    // from a start that has given up on it.
    socket.once('data', () => {
      socket.end(payload);
    });
    socket.once('close', (hadError) => {
      if (!hadError) settle(true);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      settle(error.code === 'ECONNREFUSED' || error.code === 'ENOENT' ? false : error);
    });
  });
}

/** Removes a socket nobody answers on; another start may have removed it first. */
function removeStaleSocket(address: string): void {
  try {
    unlinkSync(address);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

function serve(server: Server, options: SingleInstanceLockOptions): void {
  server.on('connection', (socket) => {
    socket.write(HOLDER_GREETING);
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    socket.on('data', (chunk: Buffer) => {
      if (refused) return;
      size += chunk.length;
      if (size > MAX_COMMAND_LINE_BYTES) {
        refused = true;
        options.onRefused?.('command line too large');
        socket.destroy();
        return;
      }
      chunks.push(chunk);
    });
    socket.on('end', () => {
      if (refused) return;
      socket.end();
      // A start that gave up before the greeting reached it sent nothing.
      if (size === 0) return;
      const argv = parseCommandLine(Buffer.concat(chunks));
      if (argv) options.onSecondInstance(argv);
      else options.onRefused?.('not a list of texts');
    });
    socket.on('error', () => undefined);
  });
}

/**
 * Takes the lock of a user-data folder over a local socket. The first instance listens; a later one with the
 * same folder sends its command line as a JSON array of texts and learns that it lost. A socket left behind by
 * an instance that has gone is replaced. Fails when a holder does not take the hand-over in time.
 */
export async function requestSingleInstanceLock(
  options: SingleInstanceLockOptions,
): Promise<SingleInstanceLock> {
  const platform = options.platform ?? process.platform;
  const address = lockAddress(options.userDataPath, { folder: options.folder, platform });
  const payload = Buffer.from(JSON.stringify([...options.argv]), 'utf8');
  for (let attempt = 0; attempt < 3; attempt += 1) {
    const server = createServer();
    try {
      await listen(server, address);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
      // A command line over the limit is not sent; the holder is still told of the start.
      const handed = payload.length > MAX_COMMAND_LINE_BYTES ? OVERSIZED_COMMAND_LINE : payload;
      if (await handOver(address, handed, options.handOverTimeoutMs ?? HAND_OVER_TIMEOUT_MS))
        return { acquired: false };
      if (platform !== 'win32') removeStaleSocket(address);
      continue;
    }
    if (platform !== 'win32') chmodSync(address, 0o600);
    serve(server, options);
    server.unref();
    return {
      acquired: true,
      release: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }
  throw new Error('Could not take the single-instance lock');
}
