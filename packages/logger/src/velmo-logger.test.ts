/*
 * Exercises the logger through a sink that stores entries in an array, so every check reads what
 * would really be written. The groups cover which levels a pattern list opens, the layout of an
 * entry, the text given to parameters and messages, and the timers. Loggers capture `DEBUG` and
 * `STATIC_LOG_ID` when they are made, so each test stubs these variables first and builds its
 * logger afterwards. The exact texts are compared without colour codes, so they hold only while
 * colours are off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createVelmoLogger } from './create-velmo-logger.js';
import { type InternalLogMethod, LogLevel, LogSetting } from './log-level.js';
import { VelmoLogger } from './velmo-logger.js';

/**
 * One call of the sink: the level it received, the parallel flag and the entry text.
 */
interface Written {
  level: LogLevel;
  parallel: boolean;
  text: string;
}

/**
 * Pairs a logger with the array its sink fills. The array is live, so entries written after this
 * call show up in it, and each call starts an empty one.
 */
function collectingLogger(
  scope = 'utils:invite',
  parallel = false,
  formatters?: Record<string, (v: unknown) => string>,
) {
  const written: Written[] = [];
  const sink: InternalLogMethod = (level, parallelConsoleLog, ...texts) => {
    written.push({ level, parallel: parallelConsoleLog, text: texts.join(' ') });
  };
  return { logger: new VelmoLogger(sink, scope, parallel, formatters), written };
}

/** The part of an entry after its time, level label and scope. */
const body = (text: string, scope = 'utils:invite'): string =>
  text.slice(text.indexOf(` ${scope} `) + scope.length + 2);

/**
 * Matches the time, the level label and the one blank after it, so removing it leaves the optional
 * static log id, the scope and the message.
 */
const ENTRY_HEAD = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z [A-Z]+ /;

// Both variables start out absent, so a `DEBUG` set in the developer's shell cannot open extra
// levels and a static log id cannot shift the entry text.
beforeEach(() => {
  vi.stubEnv('DEBUG', undefined);
  vi.stubEnv('STATIC_LOG_ID', undefined);
});

// Restores the environment and the real clock. Stubbed globals are not covered here, which is why
// the tests that stub `localStorage` undo that themselves in a `finally`.
afterEach(() => {
  vi.unstubAllEnvs();
  vi.useRealTimers();
});

describe('level setting from DEBUG', () => {
  // Each row is a pattern list, a scope and the setting expected from them. Patterns are anchored
  // at both ends: `u*s:i*e` matches `utils:invitee` because the last `*` can take `nvite` before
  // the final `e`, while `u*s:i*t` fails on `utils:invite`, which does not end in `t`. The row
  // with `utils.invite` shows that a dot stands for itself and not for any character.
  it.each([
    ['', 'utils:invite', LogSetting.ON],
    ['utils*', 'utils:invite', LogSetting.DEBUG],
    ['utils:*', 'utils:invite', LogSetting.DEBUG],
    ['*:trace', 'utils:invite', LogSetting.TRACE],
    ['*:trace', 'desktop:main:main', LogSetting.TRACE],
    ['utils:inv', 'utils:invite', LogSetting.ON],
    ['utils', 'utils:invite', LogSetting.ON],
    ['utils.invite', 'utilsXinvite', LogSetting.ON],
    ['u*s:i*e', 'utils:invite', LogSetting.DEBUG],
    ['u*s:i*e', 'utils:invitee', LogSetting.DEBUG],
    ['u*s:i*t', 'utils:invite', LogSetting.ON],
    ['  other ,, utils:invite ', 'utils:invite', LogSetting.DEBUG],
    ['other utils:invite', 'utils:invite', LogSetting.DEBUG],
    ['utils:*,-utils:invite', 'utils:invite', LogSetting.ON],
    ['utils:*,-utils:invite', 'utils:peers', LogSetting.DEBUG],
    // A trace exclusion closes trace entries only.
    ['*,*:trace,-utils:invite:trace', 'utils:invite', LogSetting.DEBUG],
    // A trace inclusion opens debug entries too, even when the scope itself is excluded.
    ['*:trace,-utils:invite', 'utils:invite', LogSetting.TRACE],
    // An inclusion without ":trace" never opens trace entries, even when it matches "<scope>:trace".
    ['utils:invite*', 'utils:invite', LogSetting.DEBUG],
    // A name that ends in "*" is always enabled.
    ['', 'utils:*', LogSetting.DEBUG],
    ['-utils:*', 'utils:*', LogSetting.DEBUG],
  ])('DEBUG=%j gives %s the setting %s', (patterns, scope, expected) => {
    // Must come before the constructor, which keeps the value of `DEBUG` for the logger's
    // lifetime.
    vi.stubEnv('DEBUG', patterns);
    expect(new VelmoLogger(() => undefined, scope).logSetting).toBe(expected);
  });

  it.each([
    [LogSetting.ON, ['info', 'warn', 'error']],
    [LogSetting.DEBUG, ['debug', 'info', 'log', 'warn', 'error']],
    [LogSetting.TRACE, ['debug', 'trace', 'info', 'log', 'warn', 'error']],
  ])('setting %s writes the levels %j', (setting, levels) => {
    // One list per setting. `utils:*:trace` reaches the trace setting because it is tested against
    // the scope with `:trace` added, here `utils:invite:trace`.
    const patterns = {
      [LogSetting.ON]: '',
      [LogSetting.DEBUG]: 'utils:*',
      [LogSetting.TRACE]: 'utils:*:trace',
    };
    vi.stubEnv('DEBUG', patterns[setting]);
    const { logger, written } = collectingLogger();
    expect(logger.logSetting).toBe(setting);
    logger.debug('m');
    logger.trace('m');
    logger.info('m');
    logger.log('m');
    logger.warn('m');
    logger.error('m');
    // The entries keep the order of the calls above, so this checks both which levels pass and
    // that none is written twice.
    expect(written.map((w) => w.level)).toEqual(levels);
  });

  // The setting is worked out only at `debug`, after `DEBUG` was emptied, yet the entry is written
  // because the logger uses the value captured in its constructor. The logger made afterwards sees
  // the empty list.
  it('is fixed when the logger is made', () => {
    vi.stubEnv('DEBUG', 'utils:*');
    const { logger, written } = collectingLogger();
    vi.stubEnv('DEBUG', '');
    logger.debug('still open');
    expect(written).toHaveLength(1);
    expect(collectingLogger().logger.logSetting).toBe(LogSetting.ON);
  });

  // The fake storage records each key it is asked for. `info` and `warn` pass without the setting,
  // so nothing is read; the first `debug` reads the list, and the second uses the remembered
  // setting.
  it('reads the page’s stored pattern list only once an entry below info is weighed', () => {
    const reads: string[] = [];
    vi.stubGlobal('localStorage', {
      getItem: (key: string) => {
        reads.push(key);
        return 'utils:*';
      },
    });
    try {
      const { logger, written } = collectingLogger();
      logger.info('m');
      logger.warn('m');
      expect(reads).toEqual([]);
      logger.debug('m');
      logger.debug('m');
      // A single read for two `debug` calls proves that the setting is kept.
      expect(reads).toEqual(['debug']);
      expect(written.map((w) => w.level)).toEqual(['info', 'warn', 'debug', 'debug']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  // The empty `DEBUG` alone would give `ON`, so the result `DEBUG` can only come from the stored
  // list.
  it('prefers the page’s stored pattern list to DEBUG', () => {
    vi.stubEnv('DEBUG', '');
    vi.stubGlobal('localStorage', { getItem: (key: string) => (key === 'debug' ? 'utils:*' : null) });
    try {
      expect(collectingLogger().logger.logSetting).toBe(LogSetting.DEBUG);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('entry text', () => {
  // An absent id leaves no gap, but an empty one still takes a place in the head. Joining with
  // blanks then gives two blanks after the label; the head pattern removes one, and the other
  // remains at the start of the expected tail.
  it.each([
    [undefined, 'utils:invite hello'],
    ['', ' utils:invite hello'],
    ['run-7', 'run-7 utils:invite hello'],
  ])('with STATIC_LOG_ID %j', (staticLogId, tail) => {
    vi.stubEnv('STATIC_LOG_ID', staticLogId);
    const { logger, written } = collectingLogger();
    logger.info('hello');
    expect(written[0].text).toMatch(ENTRY_HEAD);
    expect(written[0].text.replace(ENTRY_HEAD, '')).toBe(tail);
  });

  it('starts with the current UTC time and the level label', () => {
    // Only `Date` is faked, which is all the entry time depends on; real timers keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-04T05:06:07.089Z'));
    const { logger, written } = collectingLogger();
    logger.warn('careful', 1, true);
    expect(written[0].text).toBe('2026-03-04T05:06:07.089Z WARN utils:invite careful 1 true');
  });

  // An absent module name gives the bare package name, while an empty one still adds the colon.
  // Extending therefore turns `utils:` into `utils::validator`.
  it.each([
    [undefined, 'utils'],
    ['', 'utils:'],
    ['invite', 'utils:invite'],
  ])('a factory called with %j gives the scope %j', (moduleName, scope) => {
    const written: string[] = [];
    const factory = createVelmoLogger((_l, _p, ...texts) => written.push(texts.join(' ')), 'utils', true);
    const logger = factory(moduleName);
    expect(logger.name).toBe(scope);
    expect(logger.parallelConsoleLog).toBe(true);
    expect(logger.extend('validator').name).toBe(`${scope}:validator`);
  });

  it('hands the sink one text with the level and the parallel flag', () => {
    const { logger, written } = collectingLogger('utils:invite', true);
    logger.error('failed', { a: 1 });
    expect(written).toEqual([
      { level: LogLevel.ERROR, parallel: true, text: expect.stringContaining('ERROR') },
    ]);
    // A record after the message is joined with one blank, and its own line breaks stay inside the
    // single text.
    expect(body(written[0].text)).toBe('failed {\n  "a": 1\n}');
  });
});

describe('parameter text', () => {
  // The stack is replaced by a fixed text, because a real one holds file paths that differ between
  // machines.
  const withStack = Object.assign(new Error('boom'), { stack: 'Error: boom\n    at here' });
  // With the stack gone, the renderer has to build its text from the name and message, such as
  // `TypeError: bad`.
  const noStack = (name: string, message: string) => {
    const error = new Error(message);
    error.name = name;
    error.stack = undefined;
    return error;
  };
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  const throwingGetter = {
    get broken(): never {
      throw new Error('no access');
    },
  };

  // Values are built by functions, so each case makes its own inside the test. Anything with a
  // length is turned into JSON unconverted: bytes given directly show their indexes, and a list
  // with a big integer, which JSON refuses, falls back to `1,2,x`. Inside a record the same kinds
  // become base64 and decimal text. For errors, a list of sub-errors wins over an original error,
  // so `hidden` never appears, and sub-errors are written one level deep, so `deep` is left out
  // too.
  it.each([
    ['a text', () => 'plain', 'plain'],
    ['a number', () => 12.5, '12.5'],
    ['a boolean', () => false, 'false'],
    ['a big integer', () => 10n ** 20n, '100000000000000000000'],
    ['null', () => null, 'undefined'],
    ['an absent value', () => undefined, 'undefined'],
    [
      'a record',
      () => ({ a: { b: [1, 'x'] } }),
      '{\n  "a": {\n    "b": [\n      1,\n      "x"\n    ]\n  }\n}',
    ],
    [
      'a record with a big integer and bytes',
      () => ({ big: 12345678901234567890n, bytes: new Uint8Array([1, 2, 3, 250]) }),
      '{\n  "big": "12345678901234567890",\n  "bytes": "AQID+g=="\n}',
    ],
    ['bytes given directly', () => new Uint8Array([7, 8]), '{\n  "0": 7,\n  "1": 8\n}'],
    ['a list with a big integer', () => [1n, 2, 'x'], '1,2,x'],
    ['a record that refers to itself', () => cyclic, '{\n  "name": "loop",\n  "self": "[Circular]"\n}'],
    ['a record with a member that cannot be read', () => throwingGetter, '[object Object]'],
    [
      'a record without prototype',
      () => Object.assign(Object.create(null) as object, { k: 1 }),
      '{\n  "k": 1\n}',
    ],
    ['an error with a stack', () => withStack, 'Error: boom\n    at here'],
    ['an error without a stack', () => noStack('TypeError', 'bad'), 'TypeError: bad'],
    [
      'an error with an empty list of sub-errors',
      () => Object.assign(noStack('AggregateError', 'many'), { errors: [] }),
      'AggregateError: many - Errors:\n',
    ],
    [
      'an error with sub-errors and an original error',
      () =>
        Object.assign(noStack('AggregateError', 'many'), {
          errors: [
            noStack('Error', 'one'),
            Object.assign(noStack('Error', 'two'), { errors: [noStack('E', 'deep')] }),
          ],
          originalError: noStack('Error', 'hidden'),
        }),
      'AggregateError: many - Errors:\nError: one\nError: two',
    ],
    [
      'an error with an original error',
      () => Object.assign(noStack('WrapError', 'outer'), { originalError: withStack }),
      'WrapError: outer - Original Error:\nError: boom\n    at here',
    ],
  ])('%s', (_label, make, expected) => {
    const { logger, written } = collectingLogger();
    expect(() => logger.info('v', make())).not.toThrow();
    expect(body(written[0].text)).toBe(`v ${expected}`);
  });

  // Rendering a record converts big integers and bytes in a copy; the caller's record, nested
  // parts included, must keep its original types.
  it('never changes the value it was given', () => {
    const value = { big: 1n, nested: { bytes: new Uint8Array([1]) } };
    const { logger } = collectingLogger();
    logger.info('v', value);
    expect(value).toEqual({ big: 1n, nested: { bytes: new Uint8Array([1]) } });
  });

  it('writes long values whole', () => {
    const long = 'x'.repeat(100_000);
    const { logger, written } = collectingLogger();
    logger.info(long, { long });
    // The text occurs twice, as the message and inside the record, making 200,000 characters
    // before the head and the JSON punctuation are added.
    expect(written[0].text.length).toBeGreaterThan(200_000);
  });
});

describe('message text', () => {
  it('writes an error message in full, followed by the parameters', () => {
    const error = Object.assign(new Error('broken'), { stack: 'Error: broken\n    at somewhere' });
    const { logger, written } = collectingLogger();
    logger.error(error, 'while saving', 3);
    expect(body(written[0].text)).toBe('Error: broken\n    at somewhere while saving 3');
  });

  // The list becomes indented JSON here too, and the big integer its digits. The following
  // parameter still comes after one blank.
  it.each([
    [() => ({ a: 1 }), '{\n  "a": 1\n}'],
    [() => [1, 2], '[\n  1,\n  2\n]'],
    [() => undefined, 'undefined'],
    [() => 7n, '7'],
  ])('renders the message %s as a parameter would be', (message, expected) => {
    const { logger, written } = collectingLogger();
    logger.info(message(), 'next');
    expect(body(written[0].text)).toBe(`${expected} next`);
  });

  it('leaves placeholders alone without formatters', () => {
    const { logger, written } = collectingLogger();
    logger.info('%s and %% stay', 'p');
    expect(body(written[0].text)).toBe('%s and %% stay p');
  });

  // Parameters are used up from left to right, and those left over follow the message: `%u!` takes
  // `a`, so `b` is appended. A placeholder without a parameter passes `undefined` to its
  // formatter. `%x` has no formatter and takes nothing, `%%` becomes one percent sign, and `%1` or
  // a lone `%` is no placeholder.
  it.each([
    ['%u!', ['a', 'b'], 'U(a)! b'],
    ['%u %u %u', ['a'], 'U(a) U(undefined) U(undefined)'],
    ['100%% %u', ['a'], '100% U(a)'],
    ['%x stays %u', ['a'], '%x stays U(a)'],
    ['%1 %', ['a'], '%1 % a'],
  ])('with formatters, %j and %j give %j', (message, params, expected) => {
    const { logger, written } = collectingLogger('utils:invite', false, { u: (v) => `U(${String(v)})` });
    logger.info(message, ...params);
    expect(body(written[0].text)).toBe(expected);
  });
});

describe('timers', () => {
  // The second start at 1,000,100 only warns and does not move the start, so the end at 1,000,250
  // gives 250ms and not 150ms. The first end removes the timer, which makes the second one warn.
  it('times from the first start, warns on a second start and on an end without start', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_000_000);
    const { logger, written } = collectingLogger();
    logger.time('load');
    vi.setSystemTime(1_000_100);
    logger.time('load');
    vi.setSystemTime(1_000_250);
    logger.timeEnd('load');
    logger.timeEnd('load');
    expect(written.map((w) => [w.level, w.text.replace(ENTRY_HEAD, '').split(' ')[0], body(w.text)])).toEqual(
      [
        [LogLevel.LOG, 'utils:invite', 'load - timer started'],
        [LogLevel.WARN, 'utils:invite', 'Timer with name load already exists!'],
        [LogLevel.LOG, 'utils:invite', 'load 250ms - timer ended'],
        [LogLevel.WARN, 'utils:invite', 'No timer started with name load!'],
      ],
    );
    // The sink gets the level `LOG`, but the text keeps the label `TIMER`, since the level is
    // swapped only after formatting.
    expect(written[0].text).toMatch(/Z TIMER utils:invite/);
  });

  // `-*` closes everything below info, yet timer entries pass. Both loggers use the name `t`
  // without a warning, because each has its own timers.
  it('writes timer entries whatever the setting, and keeps timers per logger', () => {
    vi.stubEnv('DEBUG', '-*');
    const first = collectingLogger();
    const second = collectingLogger();
    first.logger.time('t');
    second.logger.time('t');
    second.logger.timeEnd('t');
    expect([...first.written, ...second.written].map((w) => body(w.text))).toEqual([
      't - timer started',
      't - timer started',
      expect.stringMatching(/^t \d+ms - timer ended$/),
    ]);
  });
});
