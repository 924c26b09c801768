import { type InternalLogMethod, LogLevel } from './log-level.js';

type ConsoleMethod = 'debug' | 'info' | 'log' | 'warn' | 'error' | 'trace';

interface NodeConsoleConstructor {
  new (stdout: unknown, stderr: unknown): Console;
}

/** Node's console class: on the global console, or as the class of a console that a test runner put in its place. */
function nodeConsoleClass(): NodeConsoleConstructor | undefined {
  const own = (console as unknown as { Console?: NodeConsoleConstructor }).Console;
  if (typeof own === 'function') return own;
  const inherited = (Object.getPrototypeOf(console) as { constructor?: unknown } | null)?.constructor;
  return typeof inherited === 'function' && inherited.name === 'Console'
    ? (inherited as NodeConsoleConstructor)
    : undefined;
}

interface Writable {
  write?: unknown;
}

function makeProcessConsole(): Console {
  const ConsoleClass = nodeConsoleClass();
  const stdio = (globalThis as { process?: { stdout?: Writable; stderr?: Writable } }).process;
  if (
    ConsoleClass === undefined ||
    typeof stdio?.stdout?.write !== 'function' ||
    typeof stdio.stderr?.write !== 'function'
  ) {
    return console;
  }
  return new ConsoleClass(stdio.stdout, stdio.stderr);
}

/** The process console, bound to standard output and standard error; the environment's console where none can be made. */
export const __nodeConsoleLogger: Console = makeProcessConsole();

const CONSOLE_METHODS: Partial<Record<string, ConsoleMethod>> = {
  [LogLevel.DEBUG]: 'debug',
  [LogLevel.INFO]: 'info',
  [LogLevel.LOG]: 'log',
  [LogLevel.WARN]: 'warn',
  [LogLevel.ERROR]: 'error',
  [LogLevel.TRACE]: 'trace',
};

/** Writes an entry to the process console at its level, and to the page's console too when asked. */
export const DEFAULT_INTERNAL_LOG_METHOD: InternalLogMethod = (level, parallelConsoleLog, ...texts) => {
  const method = CONSOLE_METHODS[level] ?? 'log';
  __nodeConsoleLogger[method](...texts);
  if (parallelConsoleLog) {
    globalThis.console[method === 'trace' ? 'log' : method](...texts);
  }
};
