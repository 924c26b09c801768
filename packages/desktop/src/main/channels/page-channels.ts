import type { ShellContext } from '../context.js';
import { isAppPageUrl, pageFilePath } from '../pages.js';
import type { ChannelSender, PlatformWindow, Unsubscribe } from '../platform/types.js';

/** Decides whether a sender may use a channel. */
export type SenderRule = (ctx: ShellContext, sender: ChannelSender) => boolean;

/** The main frame of the current main window's page, showing the main page `index`. */
export const fromMainAppPage: SenderRule = (ctx, sender) => {
  const main = ctx.state.mainWindow;
  return (
    main !== null &&
    !main.isDestroyed() &&
    sender.isMainFrame &&
    sender.page === main.page &&
    isAppPageUrl(sender.url, pageFilePath(ctx.paths, 'index'))
  );
};

/** The main frame of the given window's page. */
export function fromMainFrameOf(getWindow: () => PlatformWindow | null): SenderRule {
  return (_ctx, sender) => {
    const window = getWindow();
    return window !== null && !window.isDestroyed() && sender.isMainFrame && sender.page === window.page;
  };
}

function refused(ctx: ShellContext, kind: string, channel: string, sender: ChannelSender): void {
  ctx.logger.warn(`Ignored ${kind} on ${channel} from a page that may not use it:`, sender.url);
}

/** Listens to a page's messages on a channel; messages from any other sender are ignored and logged. */
export function onPageMessage(
  ctx: ShellContext,
  channel: string,
  listener: (sender: ChannelSender, ...args: unknown[]) => void,
  accept: SenderRule = fromMainAppPage,
): Unsubscribe {
  return ctx.platform.channels.on(channel, (sender, ...args) => {
    if (!accept(ctx, sender)) return refused(ctx, 'message', channel, sender);
    listener(sender, ...args);
  });
}

/** Answers a page's requests on a channel; requests from any other sender fail and are logged. */
export function handlePageRequest(
  ctx: ShellContext,
  channel: string,
  handler: (sender: ChannelSender, ...args: unknown[]) => unknown,
  accept: SenderRule = fromMainAppPage,
): Unsubscribe {
  return ctx.platform.channels.handle(channel, (sender, ...args) => {
    if (!accept(ctx, sender)) {
      refused(ctx, 'request', channel, sender);
      throw new Error(`${channel} is not available to this page`);
    }
    return handler(sender, ...args);
  });
}

/** Sends to the main window's page; gives false when there is no main window to send to. */
export function sendToMainPage(ctx: ShellContext, channel: string, ...args: unknown[]): boolean {
  const main = ctx.state.mainWindow;
  if (!main || main.isDestroyed() || main.page.isDestroyed()) return false;
  main.page.send(channel, ...args);
  return true;
}
