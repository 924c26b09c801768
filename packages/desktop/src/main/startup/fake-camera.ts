import type { PlatformApp } from '../platform/types.js';
import type { ShellLogger } from '../logging.js';

/**
 * End-to-end runs with `E2E_FAKE_CAMERA_FILE`: the web engine uses a fake media device, accepts media prompts
 * without asking and plays that Y4M file as the camera picture. Gives whether the switches were applied.
 */
export function applyFakeCameraSwitches(
  app: PlatformApp,
  env: NodeJS.ProcessEnv,
  logger: ShellLogger,
): boolean {
  const file = env.E2E_FAKE_CAMERA_FILE;
  if (env.IS_E2E !== 'true' || !file) return false;
  app.appendSwitch('use-fake-device-for-media-stream');
  app.appendSwitch('use-fake-ui-for-media-stream');
  app.appendSwitch('use-file-for-fake-video-capture', file);
  logger.warn(`Using ${file} as the fake camera (E2E_FAKE_CAMERA_FILE)`);
  return true;
}
