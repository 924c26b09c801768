import { LogSetting } from './log-level.js';

interface NamePatterns {
  inclusions: RegExp[];
  traceInclusions: RegExp[];
  exclusions: RegExp[];
}

const TRACE_SUFFIX = ':trace';

function toMatcher(pattern: string): RegExp {
  const escaped = pattern.split('*').map((piece) => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'));
  return new RegExp(`^${escaped.join('.*')}$`, 's');
}

/**
 * Reads a pattern list such as `utils:*,-utils:invite` : pieces split at commas and blanks, a leading "-" makes an
 * exclusion, "*" stands for any run of characters and a pattern must match the whole name.
 */
export function parseNamePatterns(list: string): NamePatterns {
  const patterns: NamePatterns = { inclusions: [], traceInclusions: [], exclusions: [] };
  for (const piece of list.split(/[\s,]+/)) {
    if (piece === '') continue;
    if (piece.startsWith('-')) {
      patterns.exclusions.push(toMatcher(piece.slice(1)));
      continue;
    }
    const matcher = toMatcher(piece);
    patterns.inclusions.push(matcher);
    if (piece.includes(TRACE_SUFFIX)) patterns.traceInclusions.push(matcher);
  }
  return patterns;
}

const matchesAny = (matchers: RegExp[], name: string): boolean => matchers.some((m) => m.test(name));

/** A name is enabled when it ends in "*", or when no exclusion and at least one inclusion matches it. */
export function isNameEnabled(patterns: NamePatterns, name: string): boolean {
  if (name.endsWith('*')) return true;
  return !matchesAny(patterns.exclusions, name) && matchesAny(patterns.inclusions, name);
}

/** What a logger of this scope may write under these patterns. */
export function logSettingFor(patterns: NamePatterns, scope: string): LogSetting {
  const traceName = `${scope}${TRACE_SUFFIX}`;
  if (!matchesAny(patterns.exclusions, traceName) && matchesAny(patterns.traceInclusions, traceName)) {
    return LogSetting.TRACE;
  }
  return isNameEnabled(patterns, scope) ? LogSetting.DEBUG : LogSetting.ON;
}

let cached: { list: string; patterns: NamePatterns } | undefined;

/** Parses a pattern list once and reuses it while the list stays the same. */
export function namePatternsOf(list: string): NamePatterns {
  if (cached?.list !== list) cached = { list, patterns: parseNamePatterns(list) };
  return cached.patterns;
}
