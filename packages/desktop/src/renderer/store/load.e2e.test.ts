import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';

const LOAD_BACKEND = fileURLToPath(new URL('../test-support/load-backend.mjs', import.meta.url));
const LOAD_PAGE = fileURLToPath(new URL('../test-support/load-page.mjs', import.meta.url));
const SECRET = 'ab'.repeat(32);
const RATE = 1000;
const SECONDS = Number(process.env.VELMO_LOAD_SECONDS ?? 60);

interface LoadResult {
  events: number;
  worst: number;
  p99: number;
  loopDelayMax: number;
  before: number;
  loaded: number;
  after: number;
}

const children: ChildProcess[] = [];
afterEach(() => {
  for (const child of children.splice(0)) child.kill();
});

/** Starts a script in a Node process of its own and resolves with the first line that `pattern` matches. */
function startScript(args: string[], pattern: RegExp): Promise<RegExpMatchArray> {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = pattern.exec(output);
      if (match) resolve(match);
    });
    child.on('exit', (code) =>
      reject(
        new Error(`${args.find((arg) => arg.endsWith('.mjs')) ?? 'a script'} ended with ${code}:\n${output}`),
      ),
    );
  });
}

const mib = (bytes: number) => (bytes / 2 ** 20).toFixed(1);

describe('the page under a steady load of backend events', () => {
  it(
    `handles ${RATE} events a second for ${SECONDS} s, each within 100 ms, and leaves no heap behind`,
    async () => {
      const [, port] = await startScript([LOAD_BACKEND, SECRET, String(RATE), String(SECONDS)], /port (\d+)/);
      const [, json] = await startScript(
        ['--expose-gc', LOAD_PAGE, port, SECRET, String(RATE * SECONDS)],
        /result (.*)\n/,
      );
      const result = JSON.parse(json) as LoadResult;
      process.stdout.write(
        `load: ${result.events} events, worst ${result.worst} ms, p99 ${result.p99} ms, ` +
          `loop delay max ${result.loopDelayMax.toFixed(0)} ms; heap before ${mib(result.before)} MiB, ` +
          `loaded ${mib(result.loaded)} MiB, after the state went ${mib(result.after)} MiB\n`,
      );
      expect(result.events).toBe(RATE * SECONDS);
      expect(result.worst).toBeLessThan(100);
      expect(result.after).toBeLessThan(result.before * 1.5);
    },
    SECONDS * 1000 + 60000,
  );
});
