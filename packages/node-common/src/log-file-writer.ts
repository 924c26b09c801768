import { chmodSync } from 'node:fs';
import { join, resolve } from 'node:path';
import winston from 'winston';
import DailyRotateFile from 'winston-daily-rotate-file';
import { makePrivateFolder, PRIVATE_FILE_MODE } from './private-files.js';

/** How long a begun log file is kept by the rotation that began it. */
const RETENTION = '3d';
const DATE_PATTERN = 'YYYY-MM-DD';
// Terminal colour (SGR) sequences as the logging package writes them.
// eslint-disable-next-line no-control-regex
const COLOR_CODES = /\u001b\[[0-9;]*m/g;

export interface LogFileWriterOptions {
  /** The log folder; created when missing. */
  dir: string;
  /** Keep terminal colour codes in the files. */
  keepColors: boolean;
  /**
   * Names this writer's own rotation records: two processes that append to the same daily files must not share
   * one record, or each would forget the files the other has begun.
   */
  recordName: string;
}

export interface LogFileWriter {
  /** Error entries go to both daily files, all other entries to the general one only. */
  write(level: 'error' | 'info', text: string): void;
}

type ReportFailure = (error: unknown) => void;

function reportOnce(): ReportFailure {
  let reported = false;
  return (error) => {
    if (reported) return;
    reported = true;
    const reason = error instanceof Error ? error.message : String(error);
    process.stderr.write(`Writing the log files failed, entries go to the console only: ${reason}\n`);
  };
}

const safeRecordName = (name: string): string => name.replace(/[^A-Za-z0-9._-]+/g, '-');

function dailyFile(
  dir: string,
  prefix: 'log' | 'error',
  recordName: string,
  report: ReportFailure,
): DailyRotateFile {
  const auditFile = join(dir, `.${prefix}-rotation-${safeRecordName(recordName)}.json`);
  const transport = new DailyRotateFile({
    dirname: dir,
    // The log files are the user's own; the rotation's record is narrowed whenever it begins a file.
    options: { flags: 'a', mode: PRIVATE_FILE_MODE },
    filename: `${prefix}_%DATE%.log`,
    datePattern: DATE_PATTERN,
    maxFiles: RETENTION,
    zippedArchive: false,
    auditFile,
    level: prefix === 'error' ? 'error' : 'info',
  });
  // The rotating stream reports open and write failures as events of its own; unheard, they would end the process.
  (transport as unknown as { logStream?: NodeJS.EventEmitter }).logStream?.on('error', report);
  const narrowAudit = () => {
    try {
      chmodSync(auditFile, PRIVATE_FILE_MODE);
    } catch {
      // Not written yet.
    }
  };
  narrowAudit();
  transport.on('new', narrowAudit);
  return transport;
}

/**
 * Writes the two daily log files `log_<date>.log` and `error_<date>.log` in a folder, made now. The files and
 * their rotation are opened with the first entry: at a start that is after the browser's launch has begun,
 * where opening them (their rotation reads and writes its records) held the launch back.
 */
export function createLogFileWriter({ dir, keepColors, recordName }: LogFileWriterOptions): LogFileWriter {
  const folder = resolve(dir);
  makePrivateFolder(folder);
  const report = reportOnce();
  // Undefined until the first entry; null when the files could not be opened then.
  let logger: winston.Logger | null | undefined;
  const open = (): winston.Logger => {
    const opened = winston.createLogger({
      level: 'info',
      format: winston.format.printf((info) => String(info.message)),
      transports: [
        dailyFile(folder, 'log', recordName, report),
        dailyFile(folder, 'error', recordName, report),
      ],
      exitOnError: false,
    });
    opened.on('error', report);
    return opened;
  };
  return {
    write(level, text) {
      try {
        if (logger === undefined) {
          logger = null;
          logger = open();
        }
        logger?.log({ level, message: keepColors ? text : text.replace(COLOR_CODES, '') });
      } catch (error) {
        report(error);
      }
    },
  };
}
