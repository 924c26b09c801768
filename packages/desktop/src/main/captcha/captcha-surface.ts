import type { ShellLogger } from '../logging.js';
import type { Platform, PlatformPage, PlatformView, PlatformWindow, Unsubscribe } from '../platform/types.js';
import { CAPTCHA_PARTITION } from './captcha-texts.js';

export const CAPTCHA_WINDOW_TITLE = 'Human verification';
export const CAPTCHA_WINDOW_SIZE = { width: 420, height: 520 } as const;

/** Where a challenge shows its page: an overlay view over the main window, or a captcha window of its own. */
export type CaptchaSurface =
  | { kind: 'overlay'; host: PlatformWindow; view: PlatformView; page: PlatformPage }
  | { kind: 'window'; window: PlatformWindow; page: PlatformPage };

const HOST_FIT_EVENTS = ['resize', 'enter-full-screen', 'leave-full-screen', 'focus'] as const;

function fitToContent(host: PlatformWindow, view: PlatformView): void {
  if (host.isDestroyed()) return;
  const { width, height } = host.getContentBounds();
  view.setBounds({ x: 0, y: 0, width, height });
}

/**
 * Places a captcha view over the whole content of the host window; its bounds follow the window. The host's
 * listeners are added to `hostListeners`, so that the challenge removes exactly those.
 */
export function showOverlay(
  platform: Platform,
  host: PlatformWindow,
  hostListeners: Unsubscribe[],
): CaptchaSurface {
  const view = platform.createView({ partition: CAPTCHA_PARTITION, bridge: 'captcha' });
  host.addChildView(view);
  fitToContent(host, view);
  for (const event of HOST_FIT_EVENTS) hostListeners.push(host.on(event, () => fitToContent(host, view)));
  return { kind: 'overlay', host, view, page: view.page };
}

/** A window of its own for the captcha, without a parent, shown once its content is ready. */
export function showCaptchaWindow(platform: Platform): CaptchaSurface {
  const window = platform.createWindow({
    ...CAPTCHA_WINDOW_SIZE,
    show: false,
    resizable: false,
    minimizable: false,
    maximizable: false,
    autoHideMenuBar: true,
    title: CAPTCHA_WINDOW_TITLE,
    partition: CAPTCHA_PARTITION,
    bridge: 'captcha',
  });
  window.on('ready-to-show', () => {
    if (!window.isDestroyed()) window.show();
  });
  return { kind: 'window', window, page: window.page };
}

/**
 * The captcha page stays where the shell put it: no new windows, no navigation of its own. Its console goes
 * to the debug log; an overlay takes the keyboard focus once its first load has finished.
 */
export function guardCaptchaPage(surface: CaptchaSurface, logger: ShellLogger): Unsubscribe[] {
  const { page } = surface;
  const label = surface.kind === 'overlay' ? 'overlay' : 'modal';
  page.setWindowOpenHandler(() => 'deny');
  const listeners = [
    page.on('will-navigate', (event) => event.preventDefault()),
    page.on('console-message', ({ level, message, sourceId, line }) =>
      logger.debug(`hCaptcha ${label} console [${level}] ${message} (${sourceId}:${line})`),
    ),
  ];
  if (surface.kind === 'overlay') {
    let focused = false;
    listeners.push(
      page.on('did-finish-load', () => {
        if (focused || page.isDestroyed()) return;
        focused = true;
        page.focus();
      }),
    );
  }
  return listeners;
}

/**
 * Takes the surface down: the overlay off its host (when the host still exists), the captcha window destroyed
 * (when it still exists).
 */
export function removeSurface(surface: CaptchaSurface, logger: ShellLogger): void {
  if (surface.kind === 'overlay') {
    if (surface.host.isDestroyed()) return;
    try {
      surface.host.removeChildView(surface.view);
    } catch (error) {
      logger.warn('Failed to remove hCaptcha overlay', error);
    }
  } else if (!surface.window.isDestroyed()) {
    surface.window.destroy();
  }
}
