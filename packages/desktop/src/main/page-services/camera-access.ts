import { PageRequest, type CameraAccessResult } from '../../shared/channels.js';
import { handlePageRequest } from '../channels/page-channels.js';
import type { ShellContext } from '../context.js';
import type { ShellLogger } from '../logging.js';
import { ShellLoggerModule } from '../logging.js';
import type { OsName, Platform } from '../platform/types.js';
import { appRendererTest } from './app-renderer.js';
import { registerCameraPermissionHandlers } from './camera-permission.js';

/** The system's camera privacy settings page, where the platform has one. */
export const CAMERA_PRIVACY_SETTINGS: Partial<Record<OsName, string>> = {
  darwin: 'x-apple.systempreferences:com.apple.preference.security?Privacy_Camera',
  win32: 'ms-settings:privacy-webcam',
};

async function cameraStatus({
  os,
  camera,
}: Pick<Platform, 'os' | 'camera'>): Promise<CameraAccessResult['status']> {
  if (os === 'darwin') return (await camera.askForCameraAccess()) ? 'granted' : 'denied';
  if (os === 'win32') return camera.getCameraAccessStatus() === 'denied' ? 'denied' : 'granted';
  // No permission layer here: the page's own camera call has the last word.
  return 'granted';
}

/** Asks the system for camera access where it keeps one (macOS prompts the first time). */
export async function resolveCameraAccess(
  platform: Pick<Platform, 'os' | 'camera'>,
  logger: ShellLogger,
): Promise<CameraAccessResult> {
  const status = await cameraStatus(platform);
  logger.info(`Camera access on ${platform.os}: ${status}`);
  return { status };
}

/** Opens the system's camera privacy settings; false where there are none or they could not be opened. */
export async function openCameraPrivacySettings(
  platform: Pick<Platform, 'os' | 'system'>,
  logger: ShellLogger,
): Promise<boolean> {
  const address = CAMERA_PRIVACY_SETTINGS[platform.os];
  if (!address) {
    logger.info(`No camera privacy settings page on ${platform.os}`);
    return false;
  }
  try {
    await platform.system.openExternal(address);
    logger.info(`Opened the camera privacy settings page on ${platform.os}`);
    return true;
  } catch (error) {
    logger.error(`Could not open ${address} on ${platform.os}`, error);
    return false;
  }
}

const cameraLogger = (ctx: ShellContext): ShellLogger => ctx.createLogger(ShellLoggerModule.cameraPermission);

export function registerCameraAccessRequestHandler(ctx: ShellContext): void {
  const logger = cameraLogger(ctx);
  handlePageRequest(ctx, PageRequest.cameraAccess, () => resolveCameraAccess(ctx.platform, logger));
}

export function registerCameraPrivacySettingsHandler(ctx: ShellContext): void {
  const logger = cameraLogger(ctx);
  handlePageRequest(ctx, PageRequest.cameraPrivacySettings, () =>
    openCameraPrivacySettings(ctx.platform, logger),
  );
}

/**
 * The camera handlers, right after the windows exist: the permission handlers of the default partition (the
 * main and splash windows') and the page's two camera requests.
 */
export function registerCameraHandlers(ctx: ShellContext): void {
  registerCameraPermissionHandlers(ctx.platform.session(), appRendererTest(ctx), cameraLogger(ctx));
  registerCameraAccessRequestHandler(ctx);
  registerCameraPrivacySettingsHandler(ctx);
}
