/*
 * Implements the shell's process interface with Node's child_process module. Forked children are
 * wrapped in a handle that narrows Node's object to the platform's events and calls. The two run
 * methods share one set of options and give back standard output, one through a promise and the
 * other by blocking. The search for leftover backends is passed on to the common package.
 */
import { execFile, execSync, fork, type ChildProcess } from 'node:child_process';
import { findHangingBackendPids } from '@velmo/common/node';
import type {
  ChildEvents,
  ChildProcessHandle,
  ForkOptions,
  HangingBackendQuery,
  PlatformProcesses,
  RunOptions,
  Unsubscribe,
} from './types.js';

/**
 * 16 MiB, or 16,777,216 bytes. Output beyond the limit ends the program and fails the run instead
 * of being cut short silently.
 */
const DEFAULT_MAX_BUFFER = 16 * 1024 * 1024;

class NodeChildProcessHandle implements ChildProcessHandle {
  constructor(private readonly child: ChildProcess) {}

  get pid(): number | undefined {
    return this.child.pid;
  }

  get connected(): boolean {
    return this.child.connected;
  }

  on<E extends keyof ChildEvents>(event: E, listener: ChildEvents[E]): Unsubscribe {
    // The cast changes only the type, so on and off receive the same function; off removes nothing
    // when given a different one.
    const handler = listener as (...args: unknown[]) => void;
    this.child.on(event, handler);
    return () => void this.child.off(event, handler);
  }

  send(message: unknown, callback?: (error: Error | null) => void): boolean {
    // Checked first so that a closed channel throws at the call. Later failures go to the
    // callback, where a missing error becomes null.
    if (!this.child.connected) throw new Error('The message channel to the child process is closed');
    return this.child.send(message as Parameters<ChildProcess['send']>[0], (error) =>
      callback?.(error ?? null),
    );
  }

  kill(signal?: NodeJS.Signals): boolean {
    return this.child.kill(signal);
  }
}

/**
 * Without an env the child inherits this process's environment, and without timeoutMs there is no
 * time limit. Piping stderr keeps execSync from echoing it to the parent's own.
 */
const runOptions = (options: RunOptions | undefined) => ({
  encoding: 'utf8' as const,
  env: options?.env,
  maxBuffer: options?.maxBuffer ?? DEFAULT_MAX_BUFFER,
  timeout: options?.timeoutMs,
  stdio: ['ignore', 'pipe', 'pipe'] as ['ignore', 'pipe', 'pipe'],
  windowsHide: true,
});

/** The child-process facility on Node's own runtime. */
export const nodeProcesses: PlatformProcesses = {
  fork(modulePath: string, args: readonly string[], options: ForkOptions): ChildProcessHandle {
    // The 'ipc' entry is required: fork throws when a stdio array lacks it.
    const child = fork(modulePath, [...args], {
      env: options.env,
      // The child gets nothing of the shell's own runtime flags: its options come from its environment only.
      execArgv: [],
      stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    });
    return new NodeChildProcessHandle(child);
  },

  runFile(file: string, args: readonly string[], options?: RunOptions): Promise<string> {
    return new Promise((resolve, reject) => {
      execFile(file, [...args], runOptions(options), (error, stdout) =>
        error ? reject(error) : resolve(stdout),
      );
    });
  },

  runShellCommandSync(command: string, options?: RunOptions): string {
    return execSync(command, runOptions(options));
  },

  kill(pid: number, signal: NodeJS.Signals): void {
    process.kill(pid, signal);
  },

  findHangingBackends(query: HangingBackendQuery): string {
    return findHangingBackendPids(query);
  },
};
