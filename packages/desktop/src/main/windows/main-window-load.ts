import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { PRIVATE_FOLDER_MODE } from '@velmo/node-common';
import type { ShellContext } from '../context.js';
import type { PlatformWindow, Unsubscribe } from '../platform/types.js';

/** Empties `temporaryFiles`, creating it when missing; each entry is removed on its own. */
export function emptyTemporaryFiles(ctx: ShellContext): void {
  const folder = ctx.paths.temporaryFilesFolder;
  ctx.logger.trace('Creating temp files directory');
  try {
    mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    for (const entry of readdirSync(folder)) {
      try {
        rmSync(join(folder, entry), { recursive: true, force: true });
      } catch (error) {
        ctx.logger.warn('Could not remove a temporary file', error);
      }
    }
  } catch (error) {
    ctx.logger.warn('Could not empty the temporary files folder', error);
  }
}

/** Splash windows that the hand-over destroyed: their end is no close request. */
const handedOver = new WeakSet<PlatformWindow>();

export const endedByHandOver = (splash: PlatformWindow): boolean => handedOver.has(splash);

/** For each splash being shown, the moment its page has loaded and it shows (or its load has failed). */
const splashShowing = new WeakMap<PlatformWindow, Promise<unknown>>();

/**
 * The hand-over to the main window waits until the splash has shown: the two pages load side by side, and a
 * main page that loads first still follows the splash instead of ending it unseen.
 */
export function holdHandOverUntilShown(splash: PlatformWindow, shown: Promise<unknown>): void {
  splashShowing.set(
    splash,
    shown.catch(() => undefined),
  );
}

/**
 * The main window takes the splash's place: the splash's bounds as the window system has them (the user may
 * have moved it), then the splash goes and the main window shows.
 */
async function handOver(ctx: ShellContext, main: PlatformWindow, splash: PlatformWindow): Promise<void> {
  await splashShowing.get(splash);
  if (main.isDestroyed() || splash.isDestroyed() || handedOver.has(splash)) return;
  const bounds = await splash.readBounds().catch(() => null);
  if (main.isDestroyed() || splash.isDestroyed() || handedOver.has(splash)) return;
  ctx.logger.trace('Destroying splash window and showing main window');
  handedOver.add(splash);
  // Shown first, then placed: a window manager may place a window anew when it maps it, so the bounds are
  // set on the mapped window.
  main.show();
  if (bounds) main.setBounds(bounds);
  splash.destroy();
}

/**
 * On every finished load of the main page: mark the page ready, let the main window take the splash's place
 * (its size and position) and empty the temporary files.
 */
export function handleMainWindowFinishedLoad(ctx: ShellContext): Promise<void> {
  const { state, logger } = ctx;
  logger.info('Main window finished loading');
  state.rendererReady = true;
  const main = state.mainWindow;
  const splash = state.splashWindow;
  const handedOverNow =
    main && !main.isDestroyed() && splash && !splash.isDestroyed()
      ? handOver(ctx, main, splash)
      : Promise.resolve();
  emptyTemporaryFiles(ctx);
  return handedOverNow;
}

/** Subscribes the hand-over to every finished load of the current main window's page. */
export function subscribeToMainWindowLoads(ctx: ShellContext): Unsubscribe {
  const main = ctx.state.mainWindow;
  if (!main) return () => undefined;
  return main.page.on('did-finish-load', () => void handleMainWindowFinishedLoad(ctx));
}
