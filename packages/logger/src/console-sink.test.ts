/*
 * Checks which console method receives each level, when the page's console gets a copy, and how
 * entries reach the forwarder. Both consoles are replaced by silent spies, so the recorded calls
 * show exactly where an entry went. The forwarder is state of the module and is removed after each
 * test that sets one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createConsoleSink,
  DEFAULT_INTERNAL_LOG_METHOD,
  __nodeConsoleLogger,
  setLogEntryForwarder,
} from './console-sink.js';
import { LogLevel } from './log-level.js';

const METHODS = ['debug', 'info', 'log', 'warn', 'error', 'trace'] as const;

function spyAll(target: Console) {
  return Object.fromEntries(
    METHODS.map((m) => [m, vi.spyOn(target, m).mockImplementation(() => undefined)]),
  ) as Record<(typeof METHODS)[number], ReturnType<typeof vi.spyOn>>;
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('DEFAULT_INTERNAL_LOG_METHOD', () => {
  it('is a console of its own where the process has standard streams', () => {
    // The later tests spy on the two consoles separately, which works only if they are different
    // objects.
    expect(__nodeConsoleLogger).not.toBe(console);
  });

  // Only TRACE differs between the consoles: the page gets log, as console.trace would add a
  // stack. TIMER has no method of its own and falls back to log.
  it.each([
    [LogLevel.DEBUG, 'debug', 'debug'],
    [LogLevel.INFO, 'info', 'info'],
    [LogLevel.LOG, 'log', 'log'],
    [LogLevel.WARN, 'warn', 'warn'],
    [LogLevel.ERROR, 'error', 'error'],
    [LogLevel.TRACE, 'trace', 'log'],
    [LogLevel.TIMER, 'log', 'log'],
  ] as const)(
    'writes %s entries through %s, and %s on the page console',
    (level, processMethod, pageMethod) => {
      const processConsole = spyAll(__nodeConsoleLogger);
      const pageConsole = spyAll(globalThis.console);
      // The first call leaves the page out and the second includes it, so the process console has
      // two entries and the page one.
      DEFAULT_INTERNAL_LOG_METHOD(level, false, 'alone');
      DEFAULT_INTERNAL_LOG_METHOD(level, true, 'both');
      expect(processConsole[processMethod].mock.calls).toEqual([['alone'], ['both']]);
      expect(pageConsole[pageMethod].mock.calls).toEqual([['both']]);
    },
  );
});

describe('createConsoleSink', () => {
  it('writes an entry once where the process and the page share one console, as in a page', () => {
    const page = spyAll(globalThis.console);
    // The copy is asked for, yet both arguments are the same object, so the second write is
    // skipped.
    createConsoleSink(globalThis.console, globalThis.console)(LogLevel.WARN, true, 'entry');
    expect(page.warn.mock.calls).toEqual([['entry']]);
  });
});

describe('setLogEntryForwarder', () => {
  // Restoring mocks does not reset the forwarder, so it is removed here.
  afterEach(() => setLogEntryForwarder(null));

  it('hands every entry to the forwarder as one text, and a failing forwarder costs only the copy', () => {
    const processConsole = spyAll(__nodeConsoleLogger);
    const forwarded: [string, string][] = [];
    setLogEntryForwarder((level, text) => forwarded.push([level, text]));
    DEFAULT_INTERNAL_LOG_METHOD(LogLevel.ERROR, false, 'head', 'parameter');
    // This replaces the first forwarder, so the list keeps its one entry, while the next entry
    // still reaches the console.
    setLogEntryForwarder(() => {
      throw new Error('channel gone');
    });
    DEFAULT_INTERNAL_LOG_METHOD(LogLevel.INFO, false, 'next');
    expect(forwarded).toEqual([['error', 'head parameter']]);
    expect(processConsole.info.mock.calls).toEqual([['next']]);
  });
});
