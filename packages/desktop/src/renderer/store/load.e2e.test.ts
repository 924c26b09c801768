import { spawn, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { __nodeConsoleLogger } from '@velmo/logger';
import { sharedActions } from '@velmo/state-manager';
import { assemblePageStore, connectBackendSocket, startSocketGlue } from '../index.js';
import type { StateFileBackend } from '../storage/stateStorage.js';

const LOAD_BACKEND = fileURLToPath(new URL('../test-support/load-backend.mjs', import.meta.url));
const SECRET = 'ab'.repeat(32);
const RATE = 1000;
const SECONDS = Number(process.env.VELMO_LOAD_SECONDS ?? 60);
const LOADED_EVENTS = ['messagesStored', 'userProfilesStored', 'peerConnected', 'downloadProgress'];

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const heapUsed = () => {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
};

/** A state file that keeps only its newest text, as the real one does. */
function latestOnlyStateFile(): StateFileBackend {
  const members: Record<string, string> = {};
  return {
    getItem: async (key) => members[key],
    setItem: async (key, value) => {
      members[key] = value;
    },
    removeItem: async (key) => {
      delete members[key];
    },
    keepAside: async () => false,
  };
}

const LEVELS = ['debug', 'info', 'log', 'warn', 'error', 'trace'] as const;
const consoleMethods = LEVELS.map((level) => [level, __nodeConsoleLogger[level]] as const);

let backend: ChildProcess | undefined;
afterEach(() => {
  backend?.kill();
  for (const [level, method] of consoleMethods) __nodeConsoleLogger[level] = method;
});

function startLoadBackend(): Promise<{ port: number; done: Promise<void> }> {
  const child = spawn(process.execPath, [LOAD_BACKEND, SECRET, String(RATE), String(SECONDS)], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
  });
  backend = child;
  return new Promise((resolve, reject) => {
    let output = '';
    let resolveDone: () => void = () => undefined;
    const done = new Promise<void>((settle) => (resolveDone = settle));
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const port = /port (\d+)/.exec(output);
      if (port) resolve({ port: Number(port[1]), done });
      if (output.includes('done')) resolveDone();
    });
    child.on('exit', (code) => reject(new Error(`the load backend ended with ${code}`)));
  });
}

describe('the page under a steady load of backend events', () => {
  it(
    `handles ${RATE} events a second for ${SECONDS} s, each within 100 ms, and leaves no heap behind`,
    async () => {
      // The entries are formatted as ever; only the test runner's capture of the console is left out
      // (and nothing records them, which would hold every entry).
      for (const level of LEVELS) __nodeConsoleLogger[level] = () => undefined;

      const page = assemblePageStore({ stateFile: latestOnlyStateFile() });
      await page.rehydrated;
      const before = heapUsed();

      const { port, done } = await startLoadBackend();
      const socket = connectBackendSocket({ port, secret: SECRET });
      const glue = startSocketGlue(page, socket);
      await vi.waitFor(() => expect(socket.listeners('messagesStored')).toHaveLength(1), { timeout: 10000 });

      const latencies: number[] = [];
      for (const event of LOADED_EVENTS)
        socket.on(event, (payload: { sentAt: number }) => latencies.push(Date.now() - payload.sentAt));
      const loopDelay = monitorEventLoopDelay({ resolution: 10 });
      loopDelay.enable();
      socket.emit('load:go');
      await done;
      await vi.waitFor(() => expect(latencies).toHaveLength(RATE * SECONDS), { timeout: 10000 });
      loopDelay.disable();

      const worst = Math.max(...latencies);
      const sorted = [...latencies].sort((a, b) => a - b);
      const p99 = sorted[Math.floor(sorted.length * 0.99)];
      const loaded = heapUsed();
      // What the state holds goes with a reset; what stays beyond that is what the load left behind.
      page.store.dispatch(sharedActions.resetApp());
      await page.persistor.flush();
      const after = heapUsed();
      process.stdout.write(
        `load: ${latencies.length} events, worst ${worst} ms, p99 ${p99} ms, loop delay max ${(loopDelay.max / 1e6).toFixed(0)} ms; ` +
          `heap before ${(before / 2 ** 20).toFixed(1)} MiB, loaded ${(loaded / 2 ** 20).toFixed(1)} MiB, ` +
          `after the state went ${(after / 2 ** 20).toFixed(1)} MiB\n`,
      );
      glue.cancel();
      socket.disconnect();
      page.persistor.pause();

      expect(worst).toBeLessThan(100);
      expect(after).toBeLessThan(before * 1.5);
    },
    SECONDS * 1000 + 60000,
  );
});
