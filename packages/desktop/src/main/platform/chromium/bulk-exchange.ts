import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RawData, WebSocket } from 'ws';
import { onDemand } from './load-on-demand.js';

// Loaded with the exchange's first large text, which most starts never have.
const loadWebSockets = onDemand<typeof import('ws')>('ws');

/**
 * A request text or an answer text longer than this goes between page and shell over the bulk exchange:
 * the browser's debugging pipe, which carries the bridge's calls, takes seconds for tens of megabytes.
 */
export const BULK_TEXT_LENGTH = 1 << 20;

/** What the page gets for a request: a text or bytes answer as it is, anything else as JSON of the bridge's answer. */
export type BulkBody = { type: 'text' | 'json'; body: string } | { type: 'bytes'; body: Uint8Array };

const PREFIX = { text: 't', json: 'j' } as const;

type Entry =
  { kind: 'offer'; answer: BulkBody } | { kind: 'accept'; handle: (body: Buffer) => Promise<BulkBody> };

/** An address is taken within this time or forgotten. */
const ENTRY_LIFETIME_MS = 60_000;
/** The largest request taken. */
const MAX_PAYLOAD_BYTES = 1 << 30;

/** The page's documents have no origin the shell could name; an address is its own secret. */
const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
  'Content-Type': 'application/octet-stream',
};
/** A text answer is typed as one: the page tells it from bytes before it reads the body. */
const TEXT_HEADERS = { ...HEADERS, 'Content-Type': 'text/plain; charset=utf-8' };

/**
 * One answer to the page: bytes as they are, with their length (the page may read them as they come), or
 * "t" and the text or "j" and the JSON of the bridge's answer.
 */
function answerWith(response: ServerResponse, answer: BulkBody): void {
  if (answer.type === 'bytes') {
    response.writeHead(200, { ...HEADERS, 'Content-Length': answer.body.byteLength });
    response.end(answer.body);
    return;
  }
  response.writeHead(200, TEXT_HEADERS);
  response.write(PREFIX[answer.type]);
  response.end(answer.body);
}

const refuse = (response: ServerResponse, status: number): void => {
  response.writeHead(status, HEADERS).end();
};

/**
 * One-shot addresses on 127.0.0.1 through which a page of the shell takes a large answer, or hands over a
 * large request and takes its answer. Each address carries 32 random bytes, is handed to the page through
 * its bridge and works once, for a minute at most.
 *
 * The two directions take different roads, each the one the browser leaves off its debugging pipe while
 * the shell intercepts the page's requests: an answer is fetched over HTTP (the browser copies a
 * WebSocket message it receives to the shell whole, a response's body only when asked), a request goes
 * as one WebSocket message (an intercepted request's body crosses the pipe). An answer to such a request
 * that is large again is offered to be fetched: the page then gets "g" and the address.
 */
export class BulkExchange {
  private server: Promise<{ port: number }> | null = null;
  private readonly entries = new Map<string, Entry>();

  /** An HTTP address from which the page fetches `answer` once. */
  offer(answer: BulkBody): Promise<string> {
    return this.address({ kind: 'offer', answer }, 'http');
  }

  /** A WebSocket address to which the page sends a request's body once; `handle` gives the answer. */
  accept(handle: (body: Buffer) => Promise<BulkBody>): Promise<string> {
    return this.address({ kind: 'accept', handle }, 'ws');
  }

  private async address(entry: Entry, scheme: 'http' | 'ws'): Promise<string> {
    const { port } = await this.listening();
    const token = randomBytes(32).toString('hex');
    this.entries.set(token, entry);
    setTimeout(() => this.entries.delete(token), ENTRY_LIFETIME_MS).unref();
    return `${scheme}://127.0.0.1:${port}/${token}`;
  }

  /** The entry of `token` when it is of `kind`, taken out: an address works once. */
  private take<K extends Entry['kind']>(token: string, kind: K): Extract<Entry, { kind: K }> | undefined {
    const entry = this.entries.get(token);
    if (entry?.kind !== kind) return undefined;
    this.entries.delete(token);
    return entry as Extract<Entry, { kind: K }>;
  }

  private listening(): Promise<{ port: number }> {
    this.server ??= new Promise((resolve, reject) => {
      const http: Server = createServer((request, response) => this.serve(request, response));
      const { WebSocketServer } = loadWebSockets();
      const sockets = new WebSocketServer({ server: http, maxPayload: MAX_PAYLOAD_BYTES });
      sockets.on('connection', (socket, request) => this.receive(socket, (request.url ?? '').slice(1)));
      http.on('error', reject);
      http.listen(0, '127.0.0.1', () => {
        // The exchange never keeps the shell's process alive.
        http.unref();
        resolve({ port: (http.address() as AddressInfo).port });
      });
    });
    return this.server;
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    request.resume();
    const entry = request.method === 'GET' ? this.take((request.url ?? '').slice(1), 'offer') : undefined;
    if (entry) answerWith(response, entry.answer);
    else refuse(response, 404);
  }

  private receive(socket: WebSocket, token: string): void {
    const entry = this.take(token, 'accept');
    if (!entry) {
      socket.close(1008);
      return;
    }
    socket.once('message', (data: RawData) => {
      const body = Array.isArray(data)
        ? Buffer.concat(data)
        : Buffer.isBuffer(data)
          ? data
          : Buffer.from(data);
      entry
        .handle(body)
        .then(async (answer) =>
          answer.type === 'json' && answer.body.length <= BULK_TEXT_LENGTH
            ? `j${answer.body}`
            : `g${await this.offer(answer)}`,
        )
        .then(
          (message) => socket.send(message, () => socket.close()),
          () => socket.close(1011),
        );
    });
  }
}

let shared: BulkExchange | null = null;

/** The process's bulk exchange, made on first use. */
export function bulkExchange(): BulkExchange {
  shared ??= new BulkExchange();
  return shared;
}
