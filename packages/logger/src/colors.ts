import { readEnvironment } from './environment.js';
import { ColorField, LogLevel } from './log-level.js';

/** One terminal (SGR) attribute: the code that opens it and the code that closes it. */
interface Attribute {
  open: number;
  close: number;
}

const FOREGROUND_RESET = 39;
const bold: Attribute = { open: 1, close: 22 };
const italic: Attribute = { open: 3, close: 23 };
const foreground = (code: number): Attribute => ({ open: code, close: FOREGROUND_RESET });
const red = foreground(31);
const green = foreground(32);
const yellow = foreground(33);
const blue = foreground(34);
const magenta = foreground(35);
const cyan = foreground(36);
const white = foreground(37);
const grey = foreground(90);
const brightRed = foreground(91);
const brightYellow = foreground(93);
const brightCyan = foreground(96);

/** A colour style: attributes applied together. */
export type ColorStyle = readonly Attribute[];

const sgr = (code: number): string => `\u001b[${code}m`;

/**
 * Wraps a text in a style. The codes are closed before each line break and opened again after it, so that a
 * multi-line entry keeps its colour line by line; an empty text stays empty.
 */
export function paint(text: string, style: ColorStyle): string {
  if (text === '' || style.length === 0) return text;
  const open = style.map((a) => sgr(a.open)).join('');
  const close = [...style]
    .reverse()
    .map((a) => sgr(a.close))
    .join('');
  return open + text.replace(/\r?\n/g, (lineBreak) => close + lineBreak + open) + close;
}

/** Style of each level's label. */
export const LEVEL_LABEL_STYLES: Record<LogLevel, ColorStyle> = {
  [LogLevel.TRACE]: [bold, italic, brightCyan],
  [LogLevel.DEBUG]: [bold, cyan],
  [LogLevel.LOG]: [bold, grey],
  [LogLevel.INFO]: [bold, blue],
  [LogLevel.WARN]: [bold, yellow],
  [LogLevel.ERROR]: [bold, brightRed],
  [LogLevel.TIMER]: [bold, brightYellow],
};

/** Style of each level's message text. */
export const LEVEL_TEXT_STYLES: Record<LogLevel, ColorStyle> = {
  [LogLevel.TRACE]: [italic, brightCyan],
  [LogLevel.DEBUG]: [cyan],
  [LogLevel.LOG]: [grey],
  [LogLevel.INFO]: [blue],
  [LogLevel.WARN]: [yellow],
  [LogLevel.ERROR]: [brightRed],
  [LogLevel.TIMER]: [brightYellow],
};

/** Style of each field in entries of any level but trace, and in trace entries. */
export const FIELD_STYLES: Record<ColorField, { other: ColorStyle; trace: ColorStyle }> = {
  [ColorField.SCOPE]: { other: [magenta], trace: [italic, magenta] },
  [ColorField.STATIC_LOG_ID]: { other: [bold, white], trace: [bold, italic, white] },
  [ColorField.DATE]: { other: [bold, grey], trace: [bold, italic, grey] },
  [ColorField.OBJECT]: { other: [green], trace: [italic, green] },
  [ColorField.OBJECT_ERROR]: { other: [red], trace: [italic, red] },
};

/** A key that picks a style: a field, or a level for that level's message-text style. */
export type ColorKey = ColorField | LogLevel;

const LEVELS: ReadonlySet<string> = new Set(Object.values(LogLevel));
const isLevel = (key: ColorKey): key is LogLevel => LEVELS.has(key);

/** The style of a colour key as it appears in an entry of the given level. */
export function styleFor(key: ColorKey, level: LogLevel): ColorStyle {
  if (isLevel(key)) return LEVEL_TEXT_STYLES[key];
  const field = FIELD_STYLES[key];
  return level === LogLevel.TRACE ? field.trace : field.other;
}

function readColorsEnabled(): boolean {
  const env = readEnvironment();
  return env.COLORIZE === 'true' && env.FORCE_COLOR !== '0';
}

/** Whether entries carry colour codes; decided once, when this package loads. */
export const COLORS_ENABLED = readColorsEnabled();
