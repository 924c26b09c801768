/*
 * Checks the exact terminal codes around painted texts and around the parts of whole log entries.
 * The paint tests call the function directly. The entry tests set environment variables, load the
 * logger afresh and collect what it writes, because the choice to use colours is made once at
 * load.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FIELD_STYLES, LEVEL_LABEL_STYLES, paint } from './colors.js';
import { ColorField, LogLevel } from './log-level.js';

const ESC = '\u001b';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('paint', () => {
  // The INFO label is bold and blue: it opens with 1 and 34 and closes in reverse with 39 and 22.
  // Line breaks, CR LF included, stay outside the codes.
  it.each([
    ['one line', LEVEL_LABEL_STYLES[LogLevel.INFO], 'INFO', `${ESC}[1m${ESC}[34mINFO${ESC}[39m${ESC}[22m`],
    [
      'several lines',
      FIELD_STYLES[ColorField.OBJECT].other,
      'a\nb',
      `${ESC}[32ma${ESC}[39m\n${ESC}[32mb${ESC}[39m`,
    ],
    [
      'a CR LF line end',
      FIELD_STYLES[ColorField.SCOPE].trace,
      'a\r\nb',
      `${ESC}[3m${ESC}[35ma${ESC}[39m${ESC}[23m\r\n${ESC}[3m${ESC}[35mb${ESC}[39m${ESC}[23m`,
    ],
    ['an empty text', LEVEL_LABEL_STYLES[LogLevel.ERROR], '', ''],
  ])('%s', (_label, style, text, expected) => {
    expect(paint(text, style)).toBe(expected);
  });
});

/**
 * The order matters: variables first, then the module reset, then the import. A module already
 * loaded would keep its earlier colour decision.
 */
async function entryWith(
  env: Record<string, string | undefined>,
  write: (l: import('./velmo-logger.js').VelmoLogger) => void,
) {
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  vi.resetModules();
  const { VelmoLogger } = await import('./velmo-logger.js');
  const texts: string[] = [];
  // This sink drops the level and the parallel flag and joins the parts of an entry into one text.
  const logger = new VelmoLogger((_level, _parallel, ...t) => texts.push(t.join(' ')), 'utils:invite');
  write(logger);
  return texts;
}

describe('entry colours', () => {
  it('colours every part of an entry when COLORIZE is "true"', async () => {
    const [text] = await entryWith({ COLORIZE: 'true', FORCE_COLOR: undefined, STATIC_LOG_ID: 'id' }, (l) =>
      l.warn('msg', { a: 1 }, new Error('e')),
    );
    expect(text).toContain(`${ESC}[1m${ESC}[33mWARN${ESC}[39m${ESC}[22m`);
    expect(text).toContain(`${ESC}[1m${ESC}[37mid${ESC}[39m${ESC}[22m`);
    expect(text).toContain(`${ESC}[35mutils:invite${ESC}[39m`);
    expect(text).toContain(`${ESC}[33mmsg${ESC}[39m`);
    // The closing brace stands on a line of its own, so it has its own pair of codes.
    expect(text).toContain(`${ESC}[32m}${ESC}[39m`);
    // No closing code is expected after the message, since the stack may follow it on the same or
    // later lines.
    expect(text).toMatch(new RegExp(`${ESC}\\[31mError: e`));
  });

  it('uses the trace variants in trace entries and the message colour for a record message', async () => {
    const texts = await entryWith({ COLORIZE: 'true', FORCE_COLOR: undefined, DEBUG: '*:trace' }, (l) => {
      l.trace('t');
      l.info({ a: 1 });
    });
    expect(texts[0]).toContain(`${ESC}[3m${ESC}[35mutils:invite${ESC}[39m${ESC}[23m`);
    expect(texts[0]).toContain(`${ESC}[1m${ESC}[3m${ESC}[96mTRACE`);
    // A record given as the message takes INFO's blue, 34, not the green, 32, of a record
    // parameter.
    expect(texts[1]).toContain(`${ESC}[34m{${ESC}[39m`);
  });

  // Each row breaks the rule in one way: FORCE_COLOR 0 overrules COLORIZE, TRUE is not exactly
  // true, and FORCE_COLOR alone turns nothing on.
  it.each([
    [{ COLORIZE: 'true', FORCE_COLOR: '0' }],
    [{ COLORIZE: 'TRUE', FORCE_COLOR: undefined }],
    [{ COLORIZE: undefined, FORCE_COLOR: '1' }],
  ])('writes no codes with %j', async (env) => {
    const [text] = await entryWith(env, (l) => l.error('msg', { a: 1 }));
    expect(text).not.toContain(ESC);
  });
});
