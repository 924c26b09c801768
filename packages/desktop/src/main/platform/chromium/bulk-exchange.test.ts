import { describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { BULK_TEXT_LENGTH, BulkExchange } from './bulk-exchange.js';

/** What one fetch of an address gets: the status and the body. */
async function fetched(address: string, init?: RequestInit): Promise<{ status: number; body: string }> {
  const response = await fetch(address, init);
  return { status: response.status, body: await response.text() };
}

/** What one WebSocket connection to an address gets for `body`: the message, or the close code. */
function sent(address: string, body: string): Promise<{ message?: string; code?: number }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(address);
    socket.on('open', () => socket.send(Buffer.from(body)));
    socket.on('message', (data) => resolve({ message: String(data) }));
    // A close also follows an answered message, but the promise is settled by then, so a code is
    // reported only when no message came.
    socket.on('close', (code) => resolve({ code }));
    socket.on('error', reject);
  });
}

describe('the bulk exchange', () => {
  it('hands each answer out once, fetched, and nothing it did not offer', async () => {
    const exchange = new BulkExchange();
    const offered = await exchange.offer({ type: 'text', body: 'stored "state" ü' });
    expect(offered).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
    // The method is checked before the entry is taken out, so this refused POST leaves the address
    // usable for the GET below.
    expect((await fetched(offered, { method: 'POST', body: 'x' })).status).toBe(404);

    const response = await fetch(offered);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe('t' + 'stored "state" ü');
    expect((await fetched(offered)).status).toBe(404);
    expect((await fetched(offered.replace(/[0-9a-f]{64}$/, '0'.repeat(64)))).status).toBe(404);

    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const bytes = await fetch(
      await exchange.offer({ type: 'bytes', body: new Uint8Array([0x22, 0xc3, 0xbc, 0x22]) }),
    );
    expect(bytes.headers.get('content-type')).toBe('application/octet-stream');
    // Four bytes make three characters here: `ü` is the pair 0xc3 0xbc.
    expect(bytes.headers.get('content-length')).toBe('4');
    expect(await bytes.text()).toBe('"ü"');
  });

  it('takes each request once over a WebSocket, and offers a large answer to be fetched', async () => {
    const exchange = new BulkExchange();
    // The limit applies to the length of the JSON: 1,048,577 characters plus 9 for `{"ok":""}`
    // exceed 1,048,576.
    const large = 'ü'.repeat(BULK_TEXT_LENGTH + 1);
    const handle = async (body: Buffer) => {
      const text = body.toString('utf8');
      return text === 'large'
        ? { type: 'json' as const, body: JSON.stringify({ ok: large }) }
        : { type: 'json' as const, body: JSON.stringify({ ok: text }) };
    };
    const accepted = await exchange.accept(handle);
    expect(accepted).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
    // An address of the one road is none of the other.
    expect((await fetched(accepted.replace(/^ws/, 'http'))).status).toBe(404);
    // The HTTP attempt above did not use the address up, since an entry of another kind is left in
    // place. The newline comes back as an escape because the answer is JSON.
    expect(await sent(accepted, 'ü\nbody')).toEqual({ message: 'j{"ok":"ü\\nbody"}' });
    expect(await sent(accepted, 'again')).toEqual({ code: 1008 });

    const { message } = await sent(await exchange.accept(handle), 'large');
    // `g` marks an address to fetch instead of the answer itself, so it is cut off before the
    // fetch.
    expect(message).toMatch(/^ghttp:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);
    expect(await fetched(message!.slice(1))).toEqual({
      status: 200,
      body: `j${JSON.stringify({ ok: large })}`,
    });
  });

  it('closes without an answer when the request fails', async () => {
    const exchange = new BulkExchange();
    const accepted = await exchange.accept(async () => {
      throw new Error('no');
    });
    // The handler's rejection skips the sending step and ends in the close with 1011.
    expect(await sent(accepted, 'body')).toEqual({ code: 1011 });
  });
});
