import { describe, expect, it } from 'vitest';
import { BulkExchange } from './bulk-exchange.js';

/** What one request to an address gets: the status and the body. */
async function visit(address: string, body?: string): Promise<{ status: number; body: string }> {
  const response = await fetch(address, body === undefined ? undefined : { method: 'POST', body });
  return { status: response.status, body: await response.text() };
}

describe('the bulk exchange', () => {
  it('answers each address once, with its own method, and nothing it did not hand out', async () => {
    const exchange = new BulkExchange();
    const offered = await exchange.offer({ type: 'text', body: 'stored "state" ü' });
    const accepted = await exchange.accept(async (body) => ({
      type: 'json',
      body: JSON.stringify({ ok: body.toString('utf8') }),
    }));
    expect(offered).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{64}$/);

    // The wrong method leaves the address to the right one.
    expect((await visit(offered, 'body')).status).toBe(404);
    expect((await visit(accepted)).status).toBe(404);

    const response = await fetch(offered);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.text()).toBe('t' + 'stored "state" ü');
    expect((await visit(offered)).status).toBe(404);
    expect(await visit(accepted, 'ü\nbody')).toEqual({ status: 200, body: 'j{"ok":"ü\\nbody"}' });
    expect((await visit(accepted, 'again')).status).toBe(404);
    expect((await visit(offered.replace(/[0-9a-f]{64}$/, '0'.repeat(64)))).status).toBe(404);
  });

  it('answers a failed request with an error and no body', async () => {
    const exchange = new BulkExchange();
    const accepted = await exchange.accept(async () => {
      throw new Error('no');
    });
    expect(await visit(accepted, 'body')).toEqual({ status: 500, body: '' });
  });
});
