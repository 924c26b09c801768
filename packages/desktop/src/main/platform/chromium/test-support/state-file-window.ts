import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createShellContext, shellFlagsFrom, type ShellContext } from '../../../context.js';
import type { LoggerFactory } from '../../../logging.js';
import { registerSettingsStoreChannels } from '../../../settings-store/settings-store.js';
import { ChromiumPlatform } from '../chromium-platform.js';
import type { ChromiumWindow } from '../chromium-window.js';

/** A logger that writes nothing. */
const quiet = new Proxy({}, { get: () => () => undefined }) as ReturnType<LoggerFactory>;

export interface StateFileWindow {
  platform: ChromiumPlatform;
  ctx: ShellContext;
  /** The shell's main window, with the app bridge; its page loads nothing yet. */
  window: ChromiumWindow;
  browserPage: Page;
  /** Ends the browser. */
  close(): Promise<void>;
}

/**
 * The shell's side of a page that reads and writes its state file, in headless Chromium: the platform, the
 * shell's context with the state-file channels on `dataFolder`, and a main window whose page has the app
 * bridge. The browser's profile, logs and temporary files go into `folder`.
 */
export async function openStateFileWindow(options: {
  folder: string;
  mainScriptDir: string;
  dataFolder: string;
}): Promise<StateFileWindow> {
  const { folder } = options;
  const platform = new ChromiumPlatform({
    version: '0.0.0',
    resourcesPath: join(folder, 'resources'),
    headless: true,
    exitProcess: () => undefined,
  });
  platform.app.setPath('userData', join(folder, 'profile'));
  await new Promise<void>((resolve) =>
    platform.app.isReady() ? resolve() : platform.app.on('ready', () => resolve()),
  );
  const ctx = createShellContext({
    platform,
    env: {},
    flags: shellFlagsFrom({}),
    paths: {
      mainScriptDir: options.mainScriptDir,
      dataFolder: options.dataFolder,
      userDataFolder: join(folder, 'profile'),
      logFolder: join(folder, 'logs'),
      temporaryFilesFolder: join(folder, 'temporaryFiles'),
    },
    createLogger: () => quiet,
  });
  registerSettingsStoreChannels(ctx);
  const window = platform.createWindow({ width: 800, height: 600, show: false, bridge: 'app' });
  ctx.state.mainWindow = window;
  const browserPage = await window.page.whenReady();
  if (!browserPage) throw new Error('The window had no page');
  return {
    platform,
    ctx,
    window,
    browserPage,
    close: async () => {
      await (await platform.runtime()).close();
      platform.app.exit(0);
    },
  };
}
