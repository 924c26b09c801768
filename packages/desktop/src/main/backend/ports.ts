import { createServer } from 'node:net';
import type { Ports } from '../context.js';

/** A port on 127.0.0.1 that is free right now, as the system hands it out. */
export function findFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (typeof address === 'object' && address !== null) resolve(address.port);
        else reject(new Error('No free local port'));
      });
    });
  });
}

/** The ports record of this run: found the first time, the same record afterwards. */
export async function getPorts(state: { ports: Ports | null }): Promise<Ports> {
  if (state.ports === null) {
    const dataServer = await findFreePort();
    state.ports ??= { dataServer };
  }
  return state.ports;
}
