export { ChromiumPlatform } from './chromium-platform.js';
export type { ChromiumPlatformOptions } from './chromium-platform.js';
export { runChromiumShell } from './main.js';
export type { RunChromiumShellOptions, RunningChromiumShell } from './main.js';
export {
  CHROMIUM_INSTALL_HINT,
  CHROMIUM_PATH_SETTING,
  ChromiumNotFoundError,
  findChromium,
} from './find-chromium.js';
export { HEADLESS_SETTING, chromiumLaunchOptions, shouldRunHeadless } from './launch-options.js';
