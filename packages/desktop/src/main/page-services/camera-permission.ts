import type { ShellLogger } from '../logging.js';
import type { PlatformSession } from '../platform/types.js';
import type { AppRendererTest } from './app-renderer.js';

/** The permission names of the partition's handlers. */
export const PagePermission = {
  media: 'media',
  notifications: 'notifications',
  clipboardWrite: 'clipboard-sanitized-write',
  fullscreen: 'fullscreen',
} as const;

/** What a chat page needs besides the camera; every other permission is refused. */
export const CHAT_PAGE_PERMISSIONS: ReadonlySet<string> = new Set([
  PagePermission.notifications,
  PagePermission.clipboardWrite,
  PagePermission.fullscreen,
]);

const VIDEO = 'video';
const AUDIO = 'audio';

/**
 * The permission handlers of the main window's partition. Media access goes to the app renderer alone, and
 * only for the camera: a non-empty request of video only, or a check for anything but audio. Every page of the
 * partition gets the chat page's other permissions; the rest are refused.
 */
export function registerCameraPermissionHandlers(
  partition: PlatformSession,
  isAppRenderer: AppRendererTest,
  logger: ShellLogger,
): void {
  partition.setPermissionRequestHandler((page, permission, details) => {
    if (permission !== PagePermission.media) return CHAT_PAGE_PERMISSIONS.has(permission);
    const mediaTypes = details.mediaTypes ?? [];
    const granted =
      isAppRenderer(page, details.requestingUrl) &&
      mediaTypes.length > 0 &&
      mediaTypes.every((type) => type === VIDEO);
    logger.info(`Camera permission request from ${details.requestingUrl}: ${granted ? 'granted' : 'denied'}`);
    return granted;
  });
  partition.setPermissionCheckHandler((page, permission, requestingOrigin, details) => {
    if (permission !== PagePermission.media) return CHAT_PAGE_PERMISSIONS.has(permission);
    return isAppRenderer(page, details.requestingUrl ?? requestingOrigin) && details.mediaType !== AUDIO;
  });
}
