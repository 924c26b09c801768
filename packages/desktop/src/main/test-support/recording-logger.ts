import type { LoggerFactory, ShellLogger } from '../logging.js';

export type RecordedLevel = 'info' | 'warn' | 'error' | 'debug' | 'log' | 'trace' | 'time' | 'timeEnd';

export interface LogEntry {
  module: string;
  level: RecordedLevel;
  message: string;
  args: unknown[];
}

/** A logger factory that keeps every entry of every module in one ordered list. */
export class RecordingLogs {
  readonly entries: LogEntry[] = [];
  /** Called with every entry as it is written, for tests that order entries among other events. */
  onEntry: ((entry: LogEntry) => void) | null = null;

  readonly factory: LoggerFactory = (module) => {
    const write =
      (level: RecordedLevel) =>
      (...args: unknown[]): void => {
        const entry: LogEntry = { module, level, message: String(args[0]), args: args.slice(1) };
        this.entries.push(entry);
        this.onEntry?.(entry);
      };
    const logger: ShellLogger = {
      info: write('info'),
      warn: write('warn'),
      error: write('error'),
      debug: write('debug'),
      log: write('log'),
      trace: write('trace'),
      time: write('time'),
      timeEnd: write('timeEnd'),
    };
    return logger;
  };

  /** The messages, in order, optionally of one level. */
  messages(level?: RecordedLevel): string[] {
    return this.entries.filter((entry) => !level || entry.level === level).map((entry) => entry.message);
  }

  find(message: string): LogEntry | undefined {
    return this.entries.find((entry) => entry.message === message);
  }

  has(message: string): boolean {
    return this.find(message) !== undefined;
  }
}
