import { randomBytes } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

/**
 * A request text or an answer text longer than this goes between page and shell over the bulk exchange:
 * the browser's debugging pipe, which carries the bridge's calls, takes seconds for tens of megabytes.
 */
export const BULK_TEXT_LENGTH = 1 << 20;

/** What the page gets for a request: a text answer as it is, anything else as JSON of the bridge's answer. */
export interface BulkBody {
  type: 'text' | 'json';
  body: string;
}

type Entry =
  { kind: 'offer'; answer: BulkBody } | { kind: 'accept'; handle: (body: string) => Promise<BulkBody> };

/** An address is taken within this time or forgotten. */
const ENTRY_LIFETIME_MS = 60_000;
/** The largest request taken. */
const MAX_PAYLOAD_BYTES = 1 << 30;

/** One message to the page: "t" and the text, or "j" and the JSON of the bridge's answer. */
const framed = (answer: BulkBody): string => `${answer.type === 'text' ? 't' : 'j'}${answer.body}`;

/**
 * One-shot WebSocket addresses on 127.0.0.1 through which a page of the shell takes a large answer, or hands
 * over a large request and takes its answer. Each address carries 32 random bytes, is handed to the page
 * through its bridge and works once, for a minute at most. A WebSocket's messages, unlike a request's body,
 * stay off the browser's debugging pipe even while the shell watches the page's requests.
 */
export class BulkExchange {
  private server: Promise<{ server: WebSocketServer; port: number }> | null = null;
  private readonly entries = new Map<string, Entry>();

  /** An address from which the page takes `answer` once. */
  offer(answer: BulkBody): Promise<string> {
    return this.address({ kind: 'offer', answer });
  }

  /** An address to which the page sends a request's body once; `handle` gives the answer. */
  accept(handle: (body: string) => Promise<BulkBody>): Promise<string> {
    return this.address({ kind: 'accept', handle });
  }

  private async address(entry: Entry): Promise<string> {
    const { port } = await this.listening();
    const token = randomBytes(32).toString('hex');
    this.entries.set(token, entry);
    setTimeout(() => this.entries.delete(token), ENTRY_LIFETIME_MS).unref();
    return `ws://127.0.0.1:${port}/${token}`;
  }

  private listening(): Promise<{ server: WebSocketServer; port: number }> {
    this.server ??= new Promise((resolve, reject) => {
      const http = createServer((_request, response) => response.writeHead(404).end());
      const server = new WebSocketServer({ server: http, maxPayload: MAX_PAYLOAD_BYTES });
      server.on('connection', (socket, request) => this.serve(socket, (request.url ?? '').slice(1)));
      http.on('error', reject);
      http.listen(0, '127.0.0.1', () => {
        // The exchange never keeps the shell's process alive.
        http.unref();
        resolve({ server, port: (http.address() as AddressInfo).port });
      });
    });
    return this.server;
  }

  private serve(socket: WebSocket, token: string): void {
    const entry = this.entries.get(token);
    if (!entry) {
      socket.close(1008);
      return;
    }
    this.entries.delete(token);
    if (entry.kind === 'offer') {
      socket.send(framed(entry.answer), () => socket.close());
      return;
    }
    socket.once('message', (data: RawData) => {
      const body = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      entry.handle(body.toString('utf8')).then(
        (answer) => socket.send(framed(answer), () => socket.close()),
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
