import { vi } from 'vitest';
import { __nodeConsoleLogger } from '@velmo/logger';

const LEVELS = ['debug', 'info', 'log', 'warn', 'error', 'trace'] as const;

export interface LogEntry {
  level: (typeof LEVELS)[number];
  text: string;
}

const textOf = (part: unknown) => (typeof part === 'string' ? part : JSON.stringify(part));

/** Collects what every logger writes to the process console, instead of writing it; records as JSON. */
export function captureLogs() {
  const entries: LogEntry[] = [];
  const spies = LEVELS.map((level) =>
    vi.spyOn(__nodeConsoleLogger, level).mockImplementation((...texts: unknown[]) => {
      entries.push({ level, text: texts.map(textOf).join(' ') });
    }),
  );
  return {
    entries,
    matching: (pattern: RegExp, level?: LogEntry['level']) =>
      entries.filter((entry) => pattern.test(entry.text) && (level === undefined || entry.level === level)),
    /** Everything logged, as one text. */
    all: () => entries.map((entry) => entry.text).join('\n'),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
