/*
 * Turns log calls into one text per entry and hands it to the sink given at construction. The
 * level methods and the timers all go through `callLogMethods`, which first asks whether the level
 * is open, then builds the head and message, and renders the parameters that no placeholder used.
 * A logger keeps its running timers and, once needed, its level setting; the text of the current
 * time is shared by all loggers of the module.
 */
import {
  COLORS_ENABLED,
  type ColorKey,
  type ColorStyle,
  LEVEL_LABEL_STYLES,
  paint,
  styleFor,
} from './colors.js';
import { readDebugPatterns, readEnvironment } from './environment.js';
import { ColorField, type InternalLogMethod, type LogFormatters, LogLevel, LogSetting } from './log-level.js';
import { logSettingFor, namePatternsOf } from './name-patterns.js';
import {
  isError,
  isPlainScalar,
  renderError,
  renderValue,
  safeString,
  truncateMessageForLogging,
} from './render-value.js';

/**
 * The text built so far, and the parameters that still have to be appended because no placeholder
 * took them.
 */
export interface FormattedMessage {
  formatted: string;
  params: unknown[];
}

const PLACEHOLDER = /%([A-Za-z%])/g;

/**
 * `NaN` equals no number, so the first call always fills the cached text.
 */
let lastMillisecond = Number.NaN;
let lastIsoText = '';
/** The current time as ISO text; entries written within one millisecond share the text. */
function isoNow(): string {
  const now = Date.now();
  if (now !== lastMillisecond) {
    lastMillisecond = now;
    lastIsoText = new Date(now).toISOString();
  }
  return lastIsoText;
}

export class VelmoLogger {
  internalLogMethod: InternalLogMethod;
  name: string;
  parallelConsoleLog: boolean;
  formatters?: LogFormatters;
  /** `DEBUG` when the logger was made. */
  private readonly environmentPatterns: string | undefined;
  /**
   * Stays undefined until an entry below `info` is weighed or `logSetting` is read.
   */
  private setting: LogSetting | undefined;
  /**
   * Start times in milliseconds by timer name. Extended loggers begin with an empty map of their
   * own.
   */
  timers: Map<string, number> = new Map();
  /**
   * Undefined leaves the id out of the entry; an empty text still takes a place in it.
   */
  staticLogId?: string;

  constructor(
    internalLogMethod: InternalLogMethod,
    name: string,
    parallelConsoleLog = false,
    formatters?: LogFormatters,
  ) {
    this.internalLogMethod = internalLogMethod;
    this.name = name;
    this.parallelConsoleLog = parallelConsoleLog;
    this.formatters = formatters;
    this.environmentPatterns = readEnvironment().DEBUG;
    this.staticLogId = readEnvironment().STATIC_LOG_ID;
  }

  /**
   * The new logger reads the environment again and works out its setting from the longer name, so
   * `utils:invite` and `utils:invite:validator` can have different settings.
   */
  extend(moduleName: string): VelmoLogger {
    return new VelmoLogger(
      this.internalLogMethod,
      `${this.name}:${moduleName}`,
      this.parallelConsoleLog,
      this.formatters,
    );
  }

  debug(message: unknown, ...params: unknown[]): void {
    this.callLogMethods(LogLevel.DEBUG, message, ...params);
  }

  trace(message: unknown, ...params: unknown[]): void {
    this.callLogMethods(LogLevel.TRACE, message, ...params);
  }

  error(message: unknown, ...params: unknown[]): void {
    this.callLogMethods(LogLevel.ERROR, message, ...params);
  }

  info(message: unknown, ...params: unknown[]): void {
    this.callLogMethods(LogLevel.INFO, message, ...params);
  }

  log(message: unknown, ...params: unknown[]): void {
    this.callLogMethods(LogLevel.LOG, message, ...params);
  }

  warn(message: unknown, ...params: unknown[]): void {
    this.callLogMethods(LogLevel.WARN, message, ...params);
  }

  /**
   * A second start under a running name warns and keeps the first start time. The clock is read
   * after the entry is written, so writing it is not counted.
   */
  time(name: string): void {
    if (this.timers.has(name)) {
      this.warn(`Timer with name ${name} already exists!`);
      return;
    }
    this.callLogMethods(LogLevel.TIMER, name, '- timer started');
    this.timers.set(name, Date.now());
  }

  timeEnd(name: string): void {
    const start = this.timers.get(name);
    // Compared with `undefined` because a start time of 0 would be valid.
    if (start === undefined) {
      this.warn(`No timer started with name ${name}!`);
      return;
    }
    // Taken before the entry is built, so formatting and writing do not lengthen the measured
    // time.
    const end = Date.now();
    this.timers.delete(name);
    this.callLogMethods(LogLevel.TIMER, name, `${end - start}ms - timer ended`);
  }

  callLogMethods(level: LogLevel, message: unknown, ...params: unknown[]): void {
    // Comes first so that a closed level costs no rendering of its parameters.
    if (!this._canLog(level)) return;
    const text = this.formatLog(level, message, ...params).join(' ');
    // Timer entries are ordinary log output for the sinks.
    this.internalLogMethod(level === LogLevel.TIMER ? LogLevel.LOG : level, this.parallelConsoleLog, text);
  }

  formatLog(level: LogLevel, message: unknown, ...params: unknown[]): string[] {
    const { formatted, params: rest } = this.formatMessage(message, level, ...params);
    return [formatted, ...rest.map((param) => this.formatObject(param, level))];
  }

  /**
   * Joins time, label, optional id, scope and message with single blanks, in that order. The
   * parameters left over are passed on unrendered.
   */
  formatMessage(message: unknown, level: LogLevel, ...params: unknown[]): FormattedMessage {
    const head = [
      this.colored(isoNow(), styleFor(ColorField.DATE, level)),
      this.colored(level.toUpperCase(), LEVEL_LABEL_STYLES[level] ?? []),
    ];
    if (this.staticLogId !== undefined) {
      head.push(this.colored(this.staticLogId, styleFor(ColorField.STATIC_LOG_ID, level)));
    }
    head.push(this.colored(this.name, styleFor(ColorField.SCOPE, level)));
    const text = this.formatMessageText(message, level, ...params);
    head.push(text.formatted);
    return { formatted: head.join(' '), params: text.params };
  }

  formatMessageText(message: unknown, level: LogLevel, ...params: unknown[]): FormattedMessage {
    // Records, errors, null and undefined are rendered like parameters, but in the level's colour.
    // Placeholders are looked for only in texts, so here all parameters remain.
    if (!isPlainScalar(message)) {
      return { formatted: this.formatObject(message, level, level), params };
    }
    const { formatted, params: rest } =
      typeof message === 'string'
        ? this.applyFormatters(message, ...params)
        : { formatted: String(message), params };
    return { formatted: this.colored(formatted, styleFor(level, level)), params: rest };
  }

  applyFormatters(message: string, ...params: unknown[]): FormattedMessage {
    const formatters = this.formatters;
    if (formatters === undefined) return { formatted: message, params };
    const rest = [...params];
    // Each known letter takes the next parameter, or `undefined` when none is left. With a
    // formatter for `u`, `%u!` and the parameters `a`, `b` use `a` and leave `b`.
    const formatted = message.replace(PLACEHOLDER, (placeholder: string, letter: string) => {
      if (letter === '%') return '%';
      const formatter = formatters[letter];
      if (formatter === undefined) return placeholder;
      return formatter(rest.shift());
    });
    return { formatted, params: rest };
  }

  /**
   * The override replaces the usual object or error colour; `formatMessageText` uses it to give a
   * message its level's colour.
   */
  formatObject(param: unknown, level: LogLevel, overrideColorKey?: ColorKey): string {
    try {
      if (isError(param)) {
        return this.colored(
          renderError(param),
          this._getColorForField(ColorField.OBJECT_ERROR, level, overrideColorKey),
        );
      }
      return this.colored(
        renderValue(param),
        this._getColorForField(ColorField.OBJECT, level, overrideColorKey),
      );
    } catch {
      // An entry never fails because of what it was given.
      return safeString(param);
    }
  }

  truncateMessageForLogging<T>(obj: T): T {
    return truncateMessageForLogging(obj);
  }

  /**
   * Which levels below `info` the logger writes: `DEBUG` as it was when the logger was made, unless the page
   * has stored a pattern list. It is worked out when such an entry is first weighed: the page's first read of
   * its storage holds its thread for about 10 ms, and most of its loggers write nothing below `info` at start.
   */
  get logSetting(): LogSetting {
    // `ON` is 0, so `??=` matters: `||=` would treat it as unset and work the setting out again on
    // each read.
    this.setting ??= this._getLogSetting();
    return this.setting;
  }

  _getLogSetting(): LogSetting {
    return logSettingFor(namePatternsOf(readDebugPatterns(this.environmentPatterns)), this.name);
  }

  _canTrace(): boolean {
    return this.logSetting === LogSetting.TRACE;
  }

  /**
   * The settings are ordered numbers, so `TRACE` (2) opens debug and log entries as well. The
   * other levels, timers included, return true without touching `logSetting`, which keeps them
   * from causing the storage read.
   */
  _canLog(level: LogLevel): boolean {
    switch (level) {
      case LogLevel.DEBUG:
      case LogLevel.LOG:
        return this.logSetting >= LogSetting.DEBUG;
      case LogLevel.TRACE:
        return this._canTrace();
      default:
        return true;
    }
  }

  _getColorForField(field: ColorField, level: LogLevel, overrideColorKey?: ColorKey): ColorStyle {
    return styleFor(overrideColorKey ?? field, level);
  }

  private colored(text: string, style: ColorStyle): string {
    return COLORS_ENABLED ? paint(text, style) : text;
  }
}
