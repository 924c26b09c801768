import type { ShellContext } from '../context.js';
import { sendToMainPage } from '../channels/page-channels.js';
import { pageFilePath } from '../pages.js';
import type { PlatformWindow, WindowOptions } from '../platform/types.js';
import { ShellToPage } from '../../shared/channels.js';
import { guardPageNavigation } from './navigation-guard.js';
import { holdHandOverUntilShown } from './main-window-load.js';
import { loadWindowSize, MIN_WINDOW_SIZE, scheduleWindowSizeSave } from './window-size.js';
import { zoomIn, zoomOut } from './zoom.js';

export interface WindowHooks {
  /** Opens the captcha window with a site key (the F10 test hook); the token is not used. */
  openCaptcha?: (siteKey: string) => Promise<unknown>;
  /** Runs as soon as both windows exist, before any page loads: their closes are held from then on. */
  windowsCreated?: (main: PlatformWindow, splash: PlatformWindow) => void;
}

/**
 * With show false, both windows stay hidden until something shows them explicitly.
 */
function windowOptions(ctx: ShellContext, width: number, height: number): WindowOptions {
  return {
    width,
    height,
    show: false,
    titleBarStyle: ctx.platform.os === 'darwin' ? 'hidden' : 'default',
    autoHideMenuBar: true,
    bridge: 'app',
  };
}

/**
 * The second handler turns a failed load into a normal end, so createWindow carries on after it;
 * the timer is then never ended, and its missing timeEnd entry is the only trace left here.
 */
function loadTimed(ctx: ShellContext, timer: string, load: Promise<void>): Promise<void> {
  return load.then(
    () => ctx.logger.timeEnd(timer),
    () => undefined,
  );
}

/**
 * Creates the splash, shown at once, and the hidden main window at the restored size, and loads their pages.
 * Both windows exist, in the shell's state, before its first pause: the ready steps go on while the pages load.
 */
export async function createWindow(ctx: ShellContext, hooks: WindowHooks = {}): Promise<void> {
  const { logger, state, platform } = ctx;
  logger.trace('Creating splash and main windows');
  const size = loadWindowSize(ctx);

  logger.time('Created mainWindow');
  const main = platform.createWindow(windowOptions(ctx, size.width, size.height));
  logger.trace('Creating main window', main.id);
  state.mainWindow = main;

  logger.time('Created splash');
  const splash = platform.createWindow({ ...windowOptions(ctx, size.width, size.height), alwaysOnTop: true });
  logger.trace('Creating splash window', splash.id);
  state.splashWindow = splash;

  main.on('closed', () => {
    logger.info('Event mainWindow.closed');
    state.rendererReady = false;
    if (state.mainWindow === main) state.mainWindow = null;
  });
  splash.on('closed', () => {
    if (state.splashWindow === splash) state.splashWindow = null;
  });
  main.on('resize', () => scheduleWindowSizeSave(ctx));
  hooks.windowsCreated?.(main, splash);

  const splashFile = pageFilePath(ctx.paths, 'splash');
  const indexFile = pageFilePath(ctx.paths, 'index');
  guardPageNavigation(ctx, splash.page, splashFile);
  guardPageNavigation(ctx, main.page, indexFile);

  logger.trace('Loading splash HTML', splash.id);
  const splashLoaded = loadTimed(ctx, 'Created splash', splash.page.loadFile(splashFile));
  splash.registerShortcut('F12', () => splash.page.openDevTools());
  main.registerShortcut('F10', () => openCaptchaHook(ctx, hooks));
  main.setMinimumSize(MIN_WINDOW_SIZE.width, MIN_WINDOW_SIZE.height);

  // The main page loads beside the splash's: the splash shows as soon as its own page has loaded.
  logger.trace('Loading main HTML', main.id);
  const query: Record<string, string> = {};
  if (state.ports) query.dataPort = String(state.ports.dataServer);
  const splashShown = splashLoaded.then(() => {
    if (main.isDestroyed() || splash.isDestroyed()) return;
    splash.setAlwaysOnTop(false);
    splash.setMovable(true);
    splash.show();
  });
  holdHandOverUntilShown(splash, splashShown);
  void loadTimed(ctx, 'Created mainWindow', main.page.loadFile(indexFile, { query, hash: '/' }));
  await splashShown;
  if (main.isDestroyed()) return;

  registerMainShortcuts(ctx, main);
  logger.debug('App windows created');
}

function registerMainShortcuts(ctx: ShellContext, main: PlatformWindow): void {
  main.registerShortcut('CommandOrControl+L', () => sendToMainPage(ctx, ShellToPage.openLogs));
  main.registerShortcut('F12', () => main.page.openDevTools());
  main.registerShortcut('CommandOrControl+=', () => zoomIn(ctx));
  main.registerShortcut('CommandOrControl+-', () => zoomOut(ctx));
}

function openCaptchaHook(ctx: ShellContext, hooks: WindowHooks): void {
  // Read at each key press, so a key set after the windows were made still counts.
  const siteKey = ctx.env.HCAPTCHA_SITEKEY;
  if (!siteKey || !hooks.openCaptcha) return;
  ctx.logger.info('Opening hCaptcha');
  hooks.openCaptcha(siteKey).catch(() => undefined);
}
