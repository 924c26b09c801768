import { LogLevel } from '@velmo/logger';
import { PageToShell } from '../../shared/channels.js';
import { onPageMessage, type SenderRule } from '../channels/page-channels.js';
import type { ShellContext } from '../context.js';
import { ShellLoggerModule, type PageLogWriter } from '../logging.js';
import type { Unsubscribe } from '../platform/types.js';

/** Entries the page may write at once, and per second after that. */
export const PAGE_LOG_BURST = 500;
export const PAGE_LOG_PER_SECOND = 100;
/** The longest entry written whole; a longer one is cut. */
export const PAGE_LOG_MAX_ENTRY = 64 * 1024;

const LEVELS: ReadonlySet<string> = new Set(Object.values(LogLevel));

/** The logger packages that write in the pages: the page's own, the state manager's and the shared ones. */
const PAGE_PACKAGES: readonly string[] = ['desktop:renderer', 'state-manager', 'utils', 'identity'];

const isPageScope = (scope: string | undefined): boolean =>
  scope !== undefined &&
  PAGE_PACKAGES.some((name) => scope === name || (scope.startsWith(`${name}:`) && !/\s/.test(scope)));

/** The head of an entry: its time, its level label and what follows (the static log id, if any, the scope). */
const ENTRY_HEAD = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z ([A-Z]+) ([^\n]*)/;

/**
 * Whether a text is an entry of a page's logger at the level the page named: its label is that level's (a
 * timer's label comes at the level log) and its scope, after the static log id when there is one, a page
 * package's. A page cannot have the shell write an entry under a scope or level of the shell's.
 */
export function isPageEntry(level: LogLevel, text: string): boolean {
  const head = ENTRY_HEAD.exec(text);
  if (!head) return false;
  const label = head[1];
  if (label !== level.toUpperCase() && !(label === 'TIMER' && level === LogLevel.LOG)) return false;
  const [first, second] = head[2].split(' ');
  return isPageScope(first) || isPageScope(second);
}

// Control characters other than a line feed and a tab, and the Unicode line and paragraph separators.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f\u2028\u2029]/g;

/**
 * The entry as the shell writes it: every control character but a line feed and a tab escaped, and every line
 * after the first indented, so that no line of it reads as an entry of its own.
 */
export function pageEntryText(text: string): string {
  return text
    .replace(CONTROL_CHARACTERS, (character) => {
      if (character === '\r') return '\\r';
      return `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`;
    })
    .replace(/\n/g, '\n  ');
}

/** The main frame of the shell's own windows: the main window and the splash. */
const fromShellWindow: SenderRule = (ctx, sender) =>
  sender.isMainFrame &&
  [ctx.state.mainWindow, ctx.state.splashWindow].some(
    (window) => window !== null && !window.isDestroyed() && window.page === sender.page,
  );

export interface PageLogOptions {
  write: PageLogWriter;
  /** The clock of the rate bound; the system's by default. */
  now?: () => number;
}

/**
 * Writes the entries that the shell's pages log to the shell's log outputs, whole and under their own scope, at
 * their level. A page writes at most `PAGE_LOG_BURST` entries at once and `PAGE_LOG_PER_SECOND` after that;
 * what it sends beyond is dropped and counted in a warning, at most one a second, that takes its place
 * within the rate. A text that is not an entry of a page's logger at the level sent is not written.
 */
export function registerPageLogChannel(ctx: ShellContext, options: PageLogOptions): Unsubscribe {
  const now = options.now ?? Date.now;
  const logger = ctx.createLogger(ShellLoggerModule.pageLog);
  let tokens = PAGE_LOG_BURST;
  let filledAt = now();
  let dropped = 0;
  let warnedAt = -Infinity;
  return onPageMessage(
    ctx,
    PageToShell.logEntry,
    (_sender, level, text) => {
      if (typeof level !== 'string' || !LEVELS.has(level) || typeof text !== 'string') return;
      if (!isPageEntry(level as LogLevel, text)) return;
      const time = now();
      tokens = Math.min(PAGE_LOG_BURST, tokens + ((time - filledAt) / 1000) * PAGE_LOG_PER_SECOND);
      filledAt = time;
      if (dropped > 0 && tokens >= 1 && time - warnedAt >= 1000) {
        tokens -= 1;
        warnedAt = time;
        logger.warn(`Dropped ${dropped} page log entries: the page wrote more than the log takes`);
        dropped = 0;
      }
      if (tokens < 1) {
        dropped += 1;
        return;
      }
      tokens -= 1;
      const entry =
        text.length > PAGE_LOG_MAX_ENTRY ? `${text.slice(0, PAGE_LOG_MAX_ENTRY)} … (entry cut)` : text;
      options.write(level as LogLevel, pageEntryText(entry));
    },
    fromShellWindow,
  );
}
