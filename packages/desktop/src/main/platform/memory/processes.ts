import { EventHub } from '../event-hub.js';
import type {
  ChildEvents,
  ChildProcessHandle,
  ForkOptions,
  HangingBackendQuery,
  PlatformProcesses,
  RunOptions,
  Unsubscribe,
} from '../types.js';

/** A child process whose messages, close, error and disconnect a test controls. */
export class MemoryChild implements ChildProcessHandle {
  private readonly events = new EventHub<ChildEvents>();
  private sendFailure: { error: Error; atOnce: boolean } | null = null;
  connected = true;
  /** Every message the shell sent, in order. */
  readonly sent: unknown[] = [];
  readonly signals: (NodeJS.Signals | undefined)[] = [];

  constructor(
    readonly pid: number | undefined,
    readonly modulePath: string,
    readonly args: readonly string[],
    readonly options: ForkOptions,
  ) {}

  on<E extends keyof ChildEvents>(event: E, listener: ChildEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  send(message: unknown, callback?: (error: Error | null) => void): boolean {
    if (!this.connected) throw new Error('Channel closed');
    const failure = this.sendFailure;
    this.sendFailure = null;
    if (failure?.atOnce) throw failure.error;
    this.sent.push(message);
    setImmediate(() => {
      if (failure) {
        if (callback) callback(failure.error);
        else this.events.emit('error', failure.error);
      } else {
        callback?.(null);
      }
    });
    return true;
  }

  kill(signal?: NodeJS.Signals): boolean {
    this.signals.push(signal);
    return true;
  }

  listenerCount(event: keyof ChildEvents): number {
    return this.events.count(event);
  }

  // --- what a test does to the child -------------------------------------------------------------------------

  emitMessage(message: unknown): void {
    this.events.emit('message', message);
  }

  /** The child exits: the channel is gone and `close` follows. */
  close(code: number | null = 0, signal: string | null = null): void {
    this.connected = false;
    this.events.emit('close', code, signal);
  }

  fail(error: Error): void {
    this.events.emit('error', error);
  }

  disconnect(): void {
    this.connected = false;
    this.events.emit('disconnect');
  }

  /** The next send fails: later (through its callback, else the error event) or at once (it throws). */
  failNextSend(error: Error, atOnce = false): void {
    this.sendFailure = { error, atOnce };
  }
}

export interface RunCall {
  file: string;
  args: readonly string[];
  options: RunOptions | undefined;
}

export class MemoryProcesses implements PlatformProcesses {
  private nextPid = 4200;
  readonly forks: MemoryChild[] = [];
  readonly runs: RunCall[] = [];
  readonly shellCommands: { command: string; options: RunOptions | undefined }[] = [];
  readonly kills: { pid: number; signal: NodeJS.Signals }[] = [];
  /** Answers a run with its output, or throws its failure. */
  runAnswer: (call: RunCall) => string = () => '';
  shellAnswer: (command: string) => string = () => '';
  killAnswer: (pid: number, signal: NodeJS.Signals) => void = () => undefined;
  readonly hangingBackendQueries: HangingBackendQuery[] = [];
  /** The process list of the in-memory machine holds no leftover backend unless a test says so. */
  hangingBackendAnswer: (query: HangingBackendQuery) => string = () => '';

  fork(modulePath: string, args: readonly string[], options: ForkOptions): MemoryChild {
    const child = new MemoryChild(this.nextPid++, modulePath, [...args], options);
    this.forks.push(child);
    return child;
  }

  async runFile(file: string, args: readonly string[], options?: RunOptions): Promise<string> {
    const call = { file, args: [...args], options };
    this.runs.push(call);
    return this.runAnswer(call);
  }

  runShellCommandSync(command: string, options?: RunOptions): string {
    this.shellCommands.push({ command, options });
    return this.shellAnswer(command);
  }

  kill(pid: number, signal: NodeJS.Signals): void {
    this.kills.push({ pid, signal });
    this.killAnswer(pid, signal);
  }

  findHangingBackends(query: HangingBackendQuery): string {
    this.hangingBackendQueries.push({ ...query });
    return this.hangingBackendAnswer(query);
  }
}
