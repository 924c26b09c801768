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

/** Receives every entry of the console sink as one text; the page hands them to the shell's log files. */
export type LogEntryForwarder = (level: LogLevel, text: string) => void;

let forwarder: LogEntryForwarder | null = null;

/**
 * Sets (or, with null, removes) where the console sink also hands each entry: in the page, whose loggers
 * cannot write files, the shell's log channel. A forwarder that throws loses that entry and nothing else.
 */
export function setLogEntryForwarder(next: LogEntryForwarder | null): void {
  forwarder = next;
}

function writeEntry(
  processConsole: Console,
  pageConsole: Console,
  level: LogLevel,
  parallelConsoleLog: boolean,
  texts: string[],
): void {
  const method = CONSOLE_METHODS[level] ?? 'log';
  processConsole[method](...texts);
  if (parallelConsoleLog && pageConsole !== processConsole) {
    pageConsole[method === 'trace' ? 'log' : method](...texts);
  }
  if (forwarder !== null) {
    try {
      forwarder(level, texts.join(' '));
    } catch {
      // The entry is on the console all the same.
    }
  }
}

/**
 * A sink that writes an entry to the process console at its level, and to the page's console too when asked.
 * Where the two are one console (a page without Node), the entry is written once.
 */
export function createConsoleSink(processConsole: Console, pageConsole: Console): InternalLogMethod {
  return (level, parallelConsoleLog, ...texts) =>
    writeEntry(processConsole, pageConsole, level, parallelConsoleLog, texts);
}

/** Writes an entry to the process console at its level, and to the page's console too when asked. */
export const DEFAULT_INTERNAL_LOG_METHOD: InternalLogMethod = (level, parallelConsoleLog, ...texts) =>
  writeEntry(__nodeConsoleLogger, globalThis.console, level, parallelConsoleLog, texts);
