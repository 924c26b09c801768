/*
 * Runs a captcha challenge from opening to one final outcome. The partition's permission refusal
 * is taken first, then the answer channels are subscribed, and only then is a surface shown and
 * loaded. Page answers, closed windows, navigations and load failures all lead to `settle`, which
 * accepts the first of them, undoes the set-up and then resolves or rejects.
 */
import { CaptchaToShell } from '../../shared/channels.js';
import type { ShellContext } from '../context.js';
import type { ChannelSender, PlatformWindow, Unsubscribe } from '../platform/types.js';
import { captchaAddress, isCaptchaPageAddress } from './captcha-address.js';
import {
  guardCaptchaPage,
  removeSurface,
  showCaptchaWindow,
  showOverlay,
  type CaptchaSurface,
} from './captcha-surface.js';
import {
  ABORTED_LOAD_CODE,
  CAPTCHA_PARTITION,
  CaptchaFailure,
  failureText,
  loadFailedText,
} from './captcha-texts.js';
import { holdPermissionRefusal } from './permission-refusal.js';

export type CaptchaContext = Pick<ShellContext, 'platform' | 'state' | 'logger'>;

const isAbortedLoadError = (error: unknown): boolean =>
  error instanceof Error &&
  ((error as { errno?: unknown }).errno === ABORTED_LOAD_CODE || /ERR_ABORTED/.test(error.message));

/**
 * The state may still point to a window that is already destroyed; it counts as no window.
 */
const liveWindow = (window: PlatformWindow | null): PlatformWindow | null =>
  window && !window.isDestroyed() ? window : null;

/**
 * Shows one captcha challenge and settles with its token, or fails with the text of the first failure. With a
 * main window the challenge is an overlay over it, otherwise a captcha window of its own. Only the main frame
 * of this challenge's own page, at the captcha address, is listened to.
 */
export function openHCaptcha(ctx: CaptchaContext, siteKey: string): Promise<string> {
  const { platform, state, logger } = ctx;
  logger.info('Opening hCaptcha with siteKey:', siteKey);
  const releaseRefusal = holdPermissionRefusal(platform.session(CAPTCHA_PARTITION));

  return new Promise<string>((resolve, reject) => {
    const host = liveWindow(state.mainWindow);
    // Kept apart from `subscriptions` because these hang on the main window and are removed only
    // while it still exists.
    const hostListeners: Unsubscribe[] = [];
    const subscriptions: Unsubscribe[] = [];
    let surface: CaptchaSurface | null = null;
    let port: number | null = null;
    let settled = false;

    const cleanup = (): void => {
      releaseRefusal();
      if (host && !host.isDestroyed()) hostListeners.forEach((remove) => remove());
      if (surface) removeSurface(surface, logger);
      surface = null;
      // Comes last, once the overlay that held the focus is gone.
      if (host && !host.isDestroyed()) host.page.focus();
    };

    const settle = (outcome: { token: string } | { failure: string }): void => {
      if (settled) return;
      // Set before the clean-up, so an event raised while the surface is taken down can't settle a
      // second time.
      settled = true;
      subscriptions.forEach((remove) => remove());
      cleanup();
      if ('token' in outcome) resolve(outcome.token);
      else reject(new Error(outcome.failure));
    };
    const fail = (failure: string): void => settle({ failure });

    // The channels are shared by all pages, so a parallel challenge's answer arrives here too and
    // is told apart by its page.
    const fromOwnPage = (sender: ChannelSender): boolean =>
      surface !== null &&
      port !== null &&
      sender.isMainFrame &&
      sender.page === surface.page &&
      isCaptchaPageAddress(sender.url, port);

    subscriptions.push(
      platform.channels.on(CaptchaToShell.solved, (sender, token) => {
        if (fromOwnPage(sender) && typeof token === 'string') settle({ token });
      }),
      platform.channels.on(CaptchaToShell.error, (sender, text) => {
        // A text of another type becomes an empty message, which leaves the wording to the caller.
        if (fromOwnPage(sender)) fail(typeof text === 'string' ? text : '');
      }),
    );

    if (state.ports === null) return fail(CaptchaFailure.serverNotReady);
    port = state.ports.dataServer;
    try {
      // `surface` is assigned before loading starts, so an error thrown in `load` still finds it
      // in the clean-up.
      surface = host ? showOverlay(platform, host, hostListeners) : showCaptchaWindow(platform);
      load(surface, captchaAddress(port, siteKey));
    } catch (error) {
      fail(failureText(error, CaptchaFailure.loadRequestFailed));
    }

    function load(current: CaptchaSurface, address: string): void {
      if (current.kind === 'overlay') {
        hostListeners.push(current.host.on('closed', () => fail(CaptchaFailure.parentWindowClosed)));
        // Where the overlay is a window of its own, the user can close it alone.
        subscriptions.push(current.view.on('closed', () => fail(CaptchaFailure.captchaWindowClosed)));
      } else {
        subscriptions.push(current.window.on('closed', () => fail(CaptchaFailure.captchaWindowClosed)));
      }
      // The navigation guard sees requests only; a page that moves itself elsewhere ends the challenge.
      subscriptions.push(
        current.page.on('did-navigate', (url) => {
          if (port !== null && !isCaptchaPageAddress(url, port)) fail(CaptchaFailure.navigatedAway);
        }),
      );
      subscriptions.push(...guardCaptchaPage(current, logger));
      // An aborted load may show up in the event, in the rejection or in both. The flag lets the
      // rejection be ignored even when its error doesn't look like an abort.
      let aborted = false;
      subscriptions.push(
        current.page.on('did-fail-load', (code, description) => {
          if (code === ABORTED_LOAD_CODE) aborted = true;
          else fail(loadFailedText(code, description));
        }),
      );
      current.page.loadURL(address).catch((error: unknown) => {
        if (aborted || isAbortedLoadError(error)) return;
        fail(failureText(error, CaptchaFailure.loadRequestFailed));
      });
    }
  });
}
