import { vi } from 'vitest';
import { __nodeConsoleLogger } from '@velmo/logger';

const LEVELS = ['debug', 'info', 'log', 'warn', 'error', 'trace'] as const;

export interface LogEntry {
  level: (typeof LEVELS)[number];
  text: string;
}

/** Collects what every logger writes to the process console, instead of writing it. */
export function captureLogs() {
  const entries: LogEntry[] = [];
  const spies = LEVELS.map((level) =>
    vi.spyOn(__nodeConsoleLogger, level).mockImplementation((...texts: unknown[]) => {
      entries.push({ level, text: texts.join(' ') });
    }),
  );
  return {
    entries,
    matching: (pattern: RegExp, level?: LogEntry['level']) =>
      entries.filter((entry) => pattern.test(entry.text) && (level === undefined || entry.level === level)),
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}
