import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BulkExchange } from './bulk-exchange.js';

/** What one connection to an address gets: the message, or the close code when none comes. */
function visit(address: string, body?: string): Promise<{ message?: string; code?: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address);
    socket.on('open', () => {
      if (body !== undefined) socket.send(Buffer.from(body));
    });
    socket.on('message', (data) => resolve({ message: String(data) }));
    socket.on('close', (code) => resolve({ code }));
    socket.on('error', reject);
  });
}

describe('the bulk exchange', () => {
  it('answers each address once, and nothing it did not hand out', async () => {
    const exchange = new BulkExchange();
    const offered = await exchange.offer({ type: 'text', body: 'stored "state"' });
    const accepted = await exchange.accept(async (body) => ({
      type: 'json',
      body: JSON.stringify({ ok: body }),
    }));
    expect(offered).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);

    expect(await visit(offered)).toEqual({ message: 't' + 'stored "state"' });
    expect(await visit(offered)).toEqual({ code: 1008 });
    expect(await visit(accepted, 'ü\nbody')).toEqual({ message: 'j{"ok":"ü\\nbody"}' });
    expect(await visit(accepted, 'again')).toEqual({ code: 1008 });
    expect(await visit(offered.replace(/[0-9a-f]{64}$/, '0'.repeat(64)))).toEqual({ code: 1008 });
  });

  it('closes without an answer when the request fails', async () => {
    const exchange = new BulkExchange();
    const accepted = await exchange.accept(async () => {
      throw new Error('no');
    });
    expect(await visit(accepted, 'body')).toEqual({ code: 1011 });
  });
});
