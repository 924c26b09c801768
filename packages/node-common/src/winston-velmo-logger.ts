import {
  createVelmoLogger,
  DEFAULT_INTERNAL_LOG_METHOD,
  type InternalLogMethod,
  type LogFormatters,
  LogLevel,
  type ModuleLoggerFactory,
} from '@velmo/logger';
import { createLogFileWriter, type LogFileWriter } from './log-file-writer.js';

let processFileWriter: LogFileWriter | undefined;

/** The process's one file writer, made on the first call that finds `LOG_DIR` set. */
function processLogFiles(recordName: string): LogFileWriter | undefined {
  if (processFileWriter !== undefined) return processFileWriter;
  const dir = process.env.LOG_DIR;
  if (dir === undefined) return undefined;
  try {
    processFileWriter = createLogFileWriter({
      dir,
      keepColors: process.env.COLORIZE_LOG_FILES === 'true',
      recordName,
    });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(`The log files could not be opened, entries go to the console only: ${reason}\n`);
  }
  return processFileWriter;
}

function fileSink(files: LogFileWriter): InternalLogMethod {
  return (level, parallelConsoleLog, ...texts) => {
    files.write(level === LogLevel.ERROR ? 'error' : 'info', texts.join(' '));
    DEFAULT_INTERNAL_LOG_METHOD(level, parallelConsoleLog, ...texts);
  };
}

/**
 * A module-logger factory whose entries also go to the daily log files, when file output is on
 * (`LOG_TO_FILE` "true" or unset) and the process has, or can now open, its log files.
 * The factory stays bound to what was possible when it was made.
 */
export function createWinstonVelmoLogger(
  packageName: string,
  parallelConsoleLog = false,
  formatters?: LogFormatters,
): ModuleLoggerFactory {
  return createVelmoLogger(processSink(packageName), packageName, parallelConsoleLog, formatters);
}

/** The sink of a file-backed factory made now: the log files when file output is on, and the console. */
function processSink(recordName: string): InternalLogMethod {
  const toFile = process.env.LOG_TO_FILE;
  const files = toFile === undefined || toFile === 'true' ? processLogFiles(recordName) : undefined;
  return files === undefined ? DEFAULT_INTERNAL_LOG_METHOD : fileSink(files);
}

/** Writes an entry that was formatted elsewhere (another process's), whole, at its level. */
export type LogEntryWriter = (level: LogLevel, text: string) => void;

/**
 * Writes finished entries of another process (the page) to this process's outputs, as a file-backed factory
 * made now would write its own: the log files when file output is on, and the console.
 */
export function createLogEntryWriter(recordName: string): LogEntryWriter {
  const sink = processSink(recordName);
  return (level, text) => sink(level, false, text);
}
