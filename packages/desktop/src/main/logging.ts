import type { LogLevel } from '@velmo/logger';

/** The logger the shell's modules write to; the shell's logger package provides the real one. */
export interface ShellLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  debug(...args: unknown[]): void;
  log(...args: unknown[]): void;
  trace(...args: unknown[]): void;
  /** Starts the timer of that name. */
  time(name: string): void;
  /** Ends the timer of that name and writes its duration. */
  timeEnd(name: string): void;
}

/** Makes the logger of one module of the shell's package (`desktop:main:<module>`). */
export type LoggerFactory = (module: string) => ShellLogger;

/** Module names of the shell's loggers. */
export const ShellLoggerModule = {
  main: 'main',
  backendHelpers: 'backendHelpers',
  invitation: 'invitation',
  cameraPermission: 'cameraPermission',
  pageLog: 'pageLog',
} as const;

/** Writes an entry that a page formatted, whole and under its own scope, at its level, to the shell's log. */
export type PageLogWriter = (level: LogLevel, text: string) => void;
