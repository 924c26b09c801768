/** The levels an entry can have; the value in capitals is the entry's level label. */
export enum LogLevel {
  DEBUG = 'debug',
  ERROR = 'error',
  INFO = 'info',
  LOG = 'log',
  TRACE = 'trace',
  WARN = 'warn',
  TIMER = 'timer',
}

/** The most a logger may write: trace entries, debug and log entries, or only the always-on levels. */
export enum LogSetting {
  TRACE = 2,
  DEBUG = 1,
  ON = 0,
}

/** The parts of an entry that carry a colour of their own. */
export enum ColorField {
  SCOPE = 'scope',
  STATIC_LOG_ID = 'staticLogId',
  DATE = 'date',
  OBJECT = 'object',
  OBJECT_ERROR = 'object_error',
}

/** The receiver of finished entries: the level, whether to copy to the page's console, and the entry text. */
export type InternalLogMethod = (level: LogLevel, parallelConsoleLog: boolean, ...texts: string[]) => void;

/** Placeholder formatters by letter: `%x` in a message is replaced by `formatters.x(nextParameter)`. */
export type LogFormatters = Record<string, (value: unknown) => string>;
