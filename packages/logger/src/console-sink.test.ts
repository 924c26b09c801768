import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_INTERNAL_LOG_METHOD, __nodeConsoleLogger } from './console-sink.js';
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
    expect(__nodeConsoleLogger).not.toBe(console);
  });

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
      DEFAULT_INTERNAL_LOG_METHOD(level, false, 'alone');
      DEFAULT_INTERNAL_LOG_METHOD(level, true, 'both');
      expect(processConsole[processMethod].mock.calls).toEqual([['alone'], ['both']]);
      expect(pageConsole[pageMethod].mock.calls).toEqual([['both']]);
    },
  );
});
