/*
 * Checks how leftover backends are found and killed, in two ways. Most cases run against an
 * in-memory platform whose lookup answer and kill behaviour are set by the test, so the recorded
 * kills and log entries can be compared exactly. The last case starts real Node processes on Linux
 * and lets the real process list find them. Both kinds push their undo steps onto one shared list,
 * which is emptied after each test.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPlatform } from '../platform/memory/index.js';
import { nodeProcesses } from '../platform/node-child-process.js';
import type { Platform } from '../platform/types.js';
import { RecordingLogs } from '../test-support/recording-logger.js';
import { closeHangingBackendProcess } from './hanging-backend.js';
import { BACKEND_BUNDLE_PATH } from './launch-backend.js';

const cleanups: (() => Promise<unknown> | void)[] = [];
// Cleanups run last in, first out, so child processes are killed before the temporary folder
// registered ahead of them is removed.
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function memoryContext(os: NodeJS.Platform = 'linux') {
  const root = await mkdtemp(join(tmpdir(), 'velmo-leftover-'));
  cleanups.push(() => rm(root, { recursive: true, force: true }));
  const platform = new MemoryPlatform({ root, os, autoReady: false });
  const logs = new RecordingLogs();
  return { platform, logs, context: { platform, createLogger: logs.factory } };
}

describe('closeHangingBackendProcess', () => {
  it('does nothing when the lookup finds nothing', async () => {
    const { platform, logs, context } = await memoryContext();
    // Trimming turns this blank answer into an empty text, so the function returns before its
    // first log line; hence no entries are expected either.
    platform.processes.hangingBackendAnswer = () => '  \n ';
    closeHangingBackendProcess(context, BACKEND_BUNDLE_PATH, '/data/Velmo11');
    expect(platform.processes.kills).toEqual([]);
    expect(logs.entries).toEqual([]);
  });

  it('kills only whole positive ids that are neither this process nor its parent, and goes on past a failure', async () => {
    const { platform, logs, context } = await memoryContext();
    platform.processes.killAnswer = (pid) => {
      if (pid === 4101) throw new Error('EPERM');
    };
    // Ten lines, of which three may be killed: zero, one, a negative, a fraction, a non-number and
    // the two ids of the running test must all be dropped. The trailing space of the last entry
    // goes when the whole output is trimmed.
    const output = [
      '4101',
      '4102',
      '0',
      '1',
      'x42',
      '-7',
      '3.5',
      String(process.pid),
      String(process.ppid),
      '4103 ',
    ];
    platform.processes.hangingBackendAnswer = () => `\n${output.join('\n')}\n`;
    closeHangingBackendProcess(context, BACKEND_BUNDLE_PATH, '/data/Velmo11');
    expect(platform.processes.hangingBackendQueries).toEqual([
      { backendBundlePath: BACKEND_BUNDLE_PATH, dataDir: '/data/Velmo11' },
    ]);
    // The refused 4101 is in the record too, so this shows that it was tried and that 4102 and
    // 4103 still followed.
    expect(platform.processes.kills).toEqual([4101, 4102, 4103].map((pid) => ({ pid, signal: 'SIGKILL' })));
    // The count in the log covers all ten lines found, not the three ids that pass the filter.
    expect(logs.messages()).toEqual([
      'PIDs',
      `Found ${output.length} hanging backend process(es) with pid(s) ${output.join(',').trim()}. Killing...`,
      'Tried killing hanging backend process (PID: 4101). Failed',
    ]);
    expect(logs.entries.every((entry) => entry.module === 'backendHelpers')).toBe(true);
  });

  it('throws when the lookup fails', async () => {
    const { platform, context } = await memoryContext();
    platform.processes.hangingBackendAnswer = () => {
      throw new Error('ps failed');
    };
    expect(() => closeHangingBackendProcess(context, BACKEND_BUNDLE_PATH, '/data')).toThrow('ps failed');
  });

  it.runIf(process.platform === 'linux')(
    'kills a real leftover backend of this data folder only',
    async () => {
      const root = await mkdtemp(join(tmpdir(), 'velmo-leftover-'));
      cleanups.push(() => rm(root, { recursive: true, force: true }));
      const dataDir = join(root, 'Velmo11');
      // No file is created at this path; it only has to stand in the child's command line, where
      // the lookup searches for it.
      const entry = join(root, 'node_modules', BACKEND_BUNDLE_PATH);
      const start = (folder: string): Promise<ChildProcess> =>
        new Promise((resolve) => {
          // The interval keeps the child alive until it is killed. The entry and `-a` folder are
          // plain arguments to the inline script, imitating a backend's command line.
          const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)', entry, '-a', folder], {
            stdio: 'ignore',
          });
          cleanups.push(() => void child.kill('SIGKILL'));
          // Resolves only once the process exists, so that the lookup cannot run too early to see
          // it.
          child.once('spawn', () => resolve(child));
        });
      const leftover = await start(dataDir);
      // This folder's name begins with the whole of the first one, so a lookup that matched mere
      // prefixes would kill this child as well.
      const other = await start(`${dataDir}-b`);
      const exited = new Promise((resolve) => leftover.once('exit', (_code, signal) => resolve(signal)));
      const logs = new RecordingLogs();
      const platform = { os: 'linux', processes: nodeProcesses } as Pick<
        Platform,
        'os' | 'processes'
      > as Platform;
      closeHangingBackendProcess({ platform, createLogger: logs.factory }, BACKEND_BUNDLE_PATH, dataDir);
      expect(await exited).toBe('SIGKILL');
      // Both fields stay null while a child runs; either would be set had it exited or been killed
      // by a signal.
      expect(other.exitCode).toBeNull();
      expect(other.signalCode).toBeNull();
      expect(logs.messages()[1]).toBe(
        `Found 1 hanging backend process(es) with pid(s) ${leftover.pid}. Killing...`,
      );
    },
  );
});
