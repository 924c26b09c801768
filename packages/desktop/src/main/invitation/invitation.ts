import type { ShellContext } from '../context.js';
import { ShellLoggerModule } from '../logging.js';
import type { Holdable, PlatformWindow } from '../platform/types.js';
import { ShellToPage, type InvitationMessage } from '../../shared/channels.js';

/** Hands a code (one URL text, or a whole argument list) to the window's page; nothing for an empty code. */
export function processInvitationCode(
  ctx: ShellContext,
  window: PlatformWindow,
  code: string | readonly string[] | null | undefined,
): void {
  if (!code || code.length === 0) return;
  ctx.createLogger(ShellLoggerModule.invitation).info('Processing invitation code');
  const message: InvitationMessage = { code: typeof code === 'string' ? code : [...code] };
  window.page.send(ShellToPage.invitation, message);
}

/** macOS open-URL: kept as pending, and handed over at once when a main window exists. */
export function handleOpenUrl(ctx: ShellContext, event: Holdable, url: string): void {
  ctx.logger.info('Event app.open-url received');
  ctx.state.pendingInvitationUrl = url;
  event.preventDefault();
  const main = ctx.state.mainWindow;
  if (main && !main.isDestroyed()) {
    ctx.state.pendingInvitationUrl = null;
    processInvitationCode(ctx, main, url);
  }
}

/** A second start: restore and focus the main window and hand its page the whole command line. */
export function handleSecondInstance(ctx: ShellContext, argv: readonly string[]): void {
  ctx.logger.info('Event: app.second-instance');
  const main = ctx.state.mainWindow;
  if (!main || main.isDestroyed()) return;
  if (main.isMinimized()) main.restore();
  main.focus();
  processInvitationCode(ctx, main, argv);
}

export interface FirstLoadHooks {
  /** Starts the update checks; runs after the invitation, whatever became of it. */
  startUpdates?: () => void | Promise<void>;
}

/** The main page's first finished load: the invitation from the pending URL (macOS) or the shell's own arguments. */
export function handleMainWindowFirstLoad(ctx: ShellContext, hooks: FirstLoadHooks = {}): void {
  const { state, logger, platform } = ctx;
  logger.info('Event: mainWindow did-finish-load');
  const main = state.mainWindow;
  if (main && !main.isDestroyed()) {
    if (platform.os === 'darwin') {
      const url = state.pendingInvitationUrl;
      state.pendingInvitationUrl = null;
      try {
        processInvitationCode(ctx, main, url);
      } catch (error) {
        logger.error('Error while processing invitation code from url', error);
      }
    } else {
      try {
        processInvitationCode(ctx, main, platform.app.argv);
      } catch (error) {
        logger.error('Error while processing invitation code from arguments', error);
      }
    }
  }
  if (hooks.startUpdates) {
    Promise.resolve()
      .then(hooks.startUpdates)
      .catch((error: unknown) => logger.error('Could not start the update checks', error));
  }
}

/** Subscribes the first-load steps to the current main window's first finished load only. */
export function subscribeToMainWindowFirstLoad(ctx: ShellContext, hooks: FirstLoadHooks = {}): void {
  const main = ctx.state.mainWindow;
  if (!main) return;
  const unsubscribe = main.page.on('did-finish-load', () => {
    unsubscribe();
    handleMainWindowFirstLoad(ctx, hooks);
  });
}
