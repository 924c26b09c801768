import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { makePrivateFolder, narrowToOwner } from '@velmo/node-common';
import { createShellContext, shellFlagsFrom, type ShellContext } from '../context.js';
import { updateDesktopFile, URL_SCHEME } from '../invitation/desktop-entry.js';
import { handleOpenUrl, handleSecondInstance } from '../invitation/invitation.js';
import { registerExternalLinkHandler } from '../links/external-link.js';
import { ShellLoggerModule, type LoggerFactory, type PageLogWriter } from '../logging.js';
import { registerPageLogChannel } from '../page-log/index.js';
import type { Holdable, Platform } from '../platform/types.js';
import { registerSettingsStoreChannels } from '../settings-store/settings-store.js';
import { installCryptoEngine } from './crypto-engine.js';
import { applyFakeCameraSwitches } from './fake-camera.js';
import { loadMainEnvs, type EnvFileLoader, type StartupConsole } from './main-envs.js';
import { sanitizeAppImageEnvironment } from './sanitize-environment.js';

/** What the shell does on the application events that other modules own (ready steps, closing and quitting). */
export interface LifecycleHandlers {
  onReady(ctx: ShellContext): void | Promise<void>;
  onWindowAllClosed?(ctx: ShellContext): void;
  onActivate?(ctx: ShellContext): void;
  onBeforeQuit?(ctx: ShellContext, event: Holdable): void;
}

export interface StartShellOptions {
  platform: Platform;
  /** The shell's environment; changed in place. */
  env: NodeJS.ProcessEnv;
  /** The folder of the shell's main script (pages, `.env`). */
  mainScriptDir: string;
  /** Makes the loggers of `desktop:main`; called only once `LOG_DIR` is set. */
  createLoggerFactory: () => LoggerFactory;
  /** Makes the writer of the pages' log entries, called once `LOG_DIR` is set; without one they are not kept. */
  createPageLogWriter?: () => PageLogWriter;
  /** The clock of the page log's rate bound; the system's by default. */
  pageLogClock?: () => number;
  loadEnvFile: EnvFileLoader | null;
  console?: StartupConsole;
  /** Installs the platform's Web Cryptography as the certificate toolkit's engine; the runtime's by default. */
  installCryptoEngine?: () => void | Promise<void>;
  handlers: LifecycleHandlers;
}

/** A second instance has handed over its command line, or could not reach the running one; either way it ends. */
export type StartShellResult =
  { kind: 'running'; ctx: ShellContext } | { kind: 'second-instance'; ctx: ShellContext };

/**
 * Creates a missing data folder with its `Velmo` folder, both the user's own; what earlier runs left with wider
 * rights is narrowed to the user (the state file will hold private keys).
 */
function createDataFolders(dataFolder: string): void {
  if (existsSync(dataFolder)) narrowToOwner(dataFolder);
  else makePrivateFolder(join(dataFolder, 'Velmo'));
}

/**
 * The shell's start-up, run as the main script loads, in order: clean the environment, choose the data folder
 * and load `.env`, register the external-link request, create the folders, make them the platform's, open the
 * state file to the page, take the single-instance lock, install the desktop entry, register the scheme and
 * subscribe to the application events. A second instance quits at the lock; the first begins reading the state
 * file there.
 */
export async function startShell(options: StartShellOptions): Promise<StartShellResult> {
  const { platform, env } = options;
  const output = options.console ?? console;

  sanitizeAppImageEnvironment(env, platform.os);
  const { dataFolder, logFolder } = loadMainEnvs({
    env,
    platformAppData: platform.app.getPath('appData'),
    mainScriptDir: options.mainScriptDir,
    loadEnvFile: options.loadEnvFile,
    console: output,
  });

  const userDataFolder = join(dataFolder, 'Velmo');
  const ctx = createShellContext({
    platform,
    env,
    flags: shellFlagsFrom(env),
    paths: {
      mainScriptDir: options.mainScriptDir,
      dataFolder,
      userDataFolder,
      logFolder,
      temporaryFilesFolder: join(dataFolder, 'temporaryFiles'),
    },
    createLogger: options.createLoggerFactory(),
  });
  const { logger, flags } = ctx;

  registerExternalLinkHandler(ctx);
  if (options.createPageLogWriter)
    registerPageLogChannel(ctx, { write: options.createPageLogWriter(), now: options.pageLogClock });
  if (flags.isE2Etest && platform.updater) platform.updater.autoInstallOnAppQuit = false;
  applyFakeCameraSwitches(platform.app, env, ctx.createLogger(ShellLoggerModule.cameraPermission));

  createDataFolders(dataFolder);
  platform.app.setPath('appData', dataFolder);
  platform.app.setPath('userData', userDataFolder);
  const stateFile = registerSettingsStoreChannels(ctx);

  let lockTaken: boolean;
  try {
    lockTaken = await platform.app.requestSingleInstanceLock();
  } catch (error) {
    // A stopped or hung holder must not keep every later start waiting.
    logger.error('Could not hand over to the running instance; quitting', error);
    platform.app.exit(1);
    return { kind: 'second-instance', ctx };
  }
  if (!lockTaken) {
    if (flags.isDev)
      logger.warn('Second instance started with same DATA_DIR environment variable set. Quitting');
    else logger.info('This is second instance. Quitting');
    platform.app.quit();
    platform.app.exit(0);
    return { kind: 'second-instance', ctx };
  }
  // The page asks for its stored state as soon as it loads: the file is read while the browser starts.
  stateFile.readAhead();
  // Subscribed before the desktop entry is written, so that no second start is missed while it is.
  platform.app.on('second-instance', (argv) => handleSecondInstance(ctx, argv));
  try {
    await updateDesktopFile(ctx);
  } catch (error) {
    logger.error("Couldn't update desktop file", error);
  }

  // On Linux the registration runs the xdg tools, which a development run leaves alone.
  if (flags.isDev && platform.os === 'linux')
    logger.info('setAsDefaultProtocolClient skipped in development');
  else logger.info('setAsDefaultProtocolClient', platform.app.setAsDefaultProtocolClient(URL_SCHEME));
  await (options.installCryptoEngine ?? installCryptoEngine)();

  const { handlers } = options;
  platform.app.on('open-url', (event, url) => handleOpenUrl(ctx, event, url));
  const onReady = () => {
    Promise.resolve(handlers.onReady(ctx)).catch((error: unknown) => logger.error('Start-up failed', error));
  };
  platform.app.on('ready', onReady);
  platform.app.on('browser-window-created', (window) => {
    logger.info('Event: app.browser-window-created', window.id);
  });
  const { onWindowAllClosed, onActivate, onBeforeQuit } = handlers;
  if (onWindowAllClosed) platform.app.on('window-all-closed', () => onWindowAllClosed(ctx));
  if (onActivate) platform.app.on('activate', () => onActivate(ctx));
  if (onBeforeQuit) platform.app.on('before-quit', (event) => onBeforeQuit(ctx, event));
  // The lock is taken over a socket, so the runtime may already have reported ready.
  if (platform.app.isReady()) onReady();
  return { kind: 'running', ctx };
}
