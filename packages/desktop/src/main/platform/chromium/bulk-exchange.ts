import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A request text or an answer text longer than this goes between page and shell over the bulk exchange:
 * the browser's debugging pipe, which carries the bridge's calls, takes seconds for tens of megabytes.
 */
export const BULK_TEXT_LENGTH = 1 << 20;

/** What the page gets for a request: a text or bytes answer as it is, anything else as JSON of the bridge's answer. */
export type BulkBody = { type: 'text' | 'json'; body: string } | { type: 'bytes'; body: Uint8Array };

const PREFIX = { text: 't', json: 'j', bytes: 'b' } as const;

type Entry =
  { kind: 'offer'; answer: BulkBody } | { kind: 'accept'; handle: (body: Buffer) => Promise<BulkBody> };

/** An address is taken within this time or forgotten. */
const ENTRY_LIFETIME_MS = 60_000;
/** The largest request taken. */
const MAX_PAYLOAD_BYTES = 1 << 30;

/** Each address is taken with one method: an offer is fetched, an accepted request posted. */
const METHOD = { offer: 'GET', accept: 'POST' } as const;

/** The page's documents have no origin the shell could name; an address is its own secret. */
const HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Cache-Control': 'no-store',
  'Content-Type': 'application/octet-stream',
};

/** One answer to the page: "t" and the text, "b" and the bytes, or "j" and the JSON of the bridge's answer. */
function answerWith(response: ServerResponse, answer: BulkBody): void {
  response.writeHead(200, HEADERS);
  response.write(PREFIX[answer.type]);
  response.end(answer.body);
}

const refuse = (response: ServerResponse, status: number): void => {
  response.writeHead(status, HEADERS).end();
};

/** The request's body, or null when it is larger than the exchange takes. */
function bodyOf(request: IncomingMessage): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    request.on('data', (chunk: Buffer) => {
      length += chunk.length;
      if (length > MAX_PAYLOAD_BYTES) {
        chunks.length = 0;
        request.destroy();
        resolve(null);
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => resolve(Buffer.concat(chunks, length)));
    request.on('error', reject);
  });
}

/**
 * One-shot HTTP addresses on 127.0.0.1 through which a page of the shell fetches a large answer, or posts a
 * large request and takes its answer. Each address carries 32 random bytes, is handed to the page through
 * its bridge and works once, for a minute at most. The browser tells the shell, which watches the page's
 * network, of each such request and its answer, but not of their bodies unless asked (a WebSocket's
 * messages, by contrast, it copies to the shell whole).
 */
export class BulkExchange {
  private server: Promise<{ server: Server; port: number }> | null = null;
  private readonly entries = new Map<string, Entry>();

  /** An address from which the page fetches `answer` once. */
  offer(answer: BulkBody): Promise<string> {
    return this.address({ kind: 'offer', answer });
  }

  /** An address to which the page posts a request's body once; `handle` gives the answer. */
  accept(handle: (body: Buffer) => Promise<BulkBody>): Promise<string> {
    return this.address({ kind: 'accept', handle });
  }

  private async address(entry: Entry): Promise<string> {
    const { port } = await this.listening();
    const token = randomBytes(32).toString('hex');
    this.entries.set(token, entry);
    setTimeout(() => this.entries.delete(token), ENTRY_LIFETIME_MS).unref();
    return `http://127.0.0.1:${port}/${token}`;
  }

  private listening(): Promise<{ server: Server; port: number }> {
    this.server ??= new Promise((resolve, reject) => {
      const server = createServer((request, response) => this.serve(request, response));
      server.on('error', reject);
      server.listen(0, '127.0.0.1', () => {
        // The exchange never keeps the shell's process alive.
        server.unref();
        resolve({ server, port: (server.address() as AddressInfo).port });
      });
    });
    return this.server;
  }

  private serve(request: IncomingMessage, response: ServerResponse): void {
    const token = (request.url ?? '').slice(1);
    const entry = this.entries.get(token);
    if (!entry || request.method !== METHOD[entry.kind]) {
      request.resume();
      refuse(response, 404);
      return;
    }
    this.entries.delete(token);
    if (entry.kind === 'offer') {
      request.resume();
      answerWith(response, entry.answer);
      return;
    }
    bodyOf(request)
      .then((body) => {
        if (body === null) refuse(response, 413);
        else return entry.handle(body).then((answer) => answerWith(response, answer));
      })
      .catch(() => refuse(response, 500));
  }
}

let shared: BulkExchange | null = null;

/** The process's bulk exchange, made on first use. */
export function bulkExchange(): BulkExchange {
  shared ??= new BulkExchange();
  return shared;
}
