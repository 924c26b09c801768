import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** How the server answers a path. */
export type SignatureRoute =
  /** The body, with its length declared in the headers when `declareLength` is set, otherwise sent chunked. */
  | { body: string | Buffer; declareLength?: boolean }
  /** Headers are sent and the body never comes. */
  | { hang: 'body' }
  /** Nothing is ever answered. */
  | { hang: 'headers' }
  /** Headers with this declared length, then no body. */
  | { declaredLength: number }
  | { status: number }
  /** A redirect to another path of this server. */
  | { redirectTo: string };

/** A local HTTP server on 127.0.0.1 that serves signature files from a table of routes. */
export class SignatureServer {
  readonly routes = new Map<string, SignatureRoute>();
  /** Every requested path with its query, in order. */
  readonly requests: string[] = [];
  private readonly open = new Set<ServerResponse>();
  private server: Server | null = null;
  private port = 0;

  async start(): Promise<this> {
    const server = createServer((request, response) => {
      this.requests.push(request.url ?? '');
      this.open.add(response);
      response.on('close', () => this.open.delete(response));
      this.answer(new URL(request.url ?? '/', 'http://127.0.0.1').pathname, response);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    this.server = server;
    this.port = (server.address() as AddressInfo).port;
    return this;
  }

  url(path: string): string {
    return `http://127.0.0.1:${this.port}${path}`;
  }

  async close(): Promise<void> {
    for (const response of this.open) response.destroy();
    const server = this.server;
    if (!server) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  private answer(path: string, response: ServerResponse): void {
    const route = this.routes.get(path);
    if (!route) {
      response.writeHead(404).end('not found');
    } else if ('body' in route) {
      const length = route.declareLength ? { 'Content-Length': String(Buffer.byteLength(route.body)) } : {};
      response.writeHead(200, { 'Content-Type': 'text/plain', ...length }).end(route.body);
    } else if ('redirectTo' in route) {
      response.writeHead(302, { Location: route.redirectTo }).end();
    } else if ('status' in route) {
      response.writeHead(route.status).end();
    } else if ('declaredLength' in route) {
      response.writeHead(200, { 'Content-Length': String(route.declaredLength) });
      response.flushHeaders();
    } else if (route.hang === 'body') {
      response.writeHead(200, { 'Content-Type': 'text/plain' });
      response.flushHeaders();
    }
  }
}
