import { describe, expect, it } from 'vitest';
import { runLoad } from '../test-support/load-run.mjs';

const RATE = 1000;
const SECONDS = Number(process.env.VELMO_LOAD_SECONDS ?? 60);
// The latency figures belong to `npm run bench:load`; what is checked here holds on any machine.
const MIX = 'flood';

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

describe('the page under a steady load of backend events', () => {
  it(
    `reduces ${RATE} events a second for ${SECONDS} s, each once and in order, and leaves no heap behind`,
    async () => {
      const result = await runLoad({ rate: RATE, seconds: SECONDS, mix: MIX });
      process.stdout.write(
        `load: ${result.received} of ${result.sent} events, worst ${result.worst} ms, p99 ${result.p99} ms; ` +
          `${result.forgedWarnings} warnings for ${result.forgedNotices} forged notices; heap before ` +
          `${mib(result.before)} MiB, loaded ${mib(result.loaded)} MiB, after the state went ${mib(result.after)} MiB\n`,
      );
      expect(result.sent).toBe(RATE * SECONDS);
      expect(result.received).toBe(result.sent);
      expect(result.outOfOrder).toBe(0);
      expect(result.faults).toEqual([]);
      // Each forged notice is refused once, not again on every profile event of its forger.
      expect(result.forgedNotices).toBeGreaterThan(0);
      expect(result.forgedWarnings).toBeLessThanOrEqual(result.forgedNotices);
      expect(result.after).toBeLessThan(result.before * 1.5);
    },
    // Only a guard against a page that never ends its load: ten times the load's own length.
    SECONDS * 10000 + 60000,
  );
});
