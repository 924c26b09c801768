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
 * what it sends beyond is dropped and counted in one warning once entries pass again.
 */
export function registerPageLogChannel(ctx: ShellContext, options: PageLogOptions): Unsubscribe {
  const now = options.now ?? Date.now;
  const logger = ctx.createLogger(ShellLoggerModule.pageLog);
  let tokens = PAGE_LOG_BURST;
  let filledAt = now();
  let dropped = 0;
  return onPageMessage(
    ctx,
    PageToShell.logEntry,
    (_sender, level, text) => {
      if (typeof level !== 'string' || !LEVELS.has(level) || typeof text !== 'string') return;
      const time = now();
      tokens = Math.min(PAGE_LOG_BURST, tokens + ((time - filledAt) / 1000) * PAGE_LOG_PER_SECOND);
      filledAt = time;
      if (tokens < 1) {
        dropped += 1;
        return;
      }
      tokens -= 1;
      if (dropped > 0) {
        logger.warn(`Dropped ${dropped} page log entries: the page wrote more than the log takes`);
        dropped = 0;
      }
      const entry =
        text.length > PAGE_LOG_MAX_ENTRY ? `${text.slice(0, PAGE_LOG_MAX_ENTRY)} … (entry cut)` : text;
      options.write(level as LogLevel, entry);
    },
    fromShellWindow,
  );
}
