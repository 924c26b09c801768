import { ShellToPage } from '../../shared/channels.js';
import type { ShellContext } from '../context.js';
import type { PlatformUpdater } from '../platform/types.js';
import { readUpdateSigningKeys } from './signing-keys.js';
import type { FetchSignature } from './signature-fetch.js';
import { hardenUpdater } from './update-policy.js';

/** Updater failures that only say the network is not there; they are warnings, not errors. */
export const NETWORK_ERROR_MESSAGES: readonly string[] = [
  'net::ERR_INTERNET_DISCONNECTED',
  'net::ERR_PROXY_CONNECTION_FAILED',
  'net::ERR_CONNECTION_RESET',
  'net::ERR_CONNECTION_CLOSE',
  'net::ERR_NAME_NOT_RESOLVED',
  'net::ERR_CONNECTION_TIMED_OUT',
];

export function isNetworkError(error: unknown): boolean {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' && NETWORK_ERROR_MESSAGES.includes(message);
}

export interface UpdaterSetupOptions {
  /** The release signing keys; read from `update-signing-keys.json` beside the shell's script by default. */
  publicKeys?: readonly string[];
  fetchSignature?: FetchSignature;
}

function subscribeUpdaterEvents(ctx: ShellContext, updater: PlatformUpdater): void {
  const { logger } = ctx;
  updater.on('checking-for-update', () => logger.info('updater: checking-for-update'));
  updater.on('error', (error) => logger.info('updater: error:', error));
  updater.on('update-not-available', () => logger.info('updater: update-not-available'));
  updater.on('update-available', (info) => logger.info('updater: update-available:', info));
  updater.on('update-downloaded', () => {
    logger.info('updater: update-downloaded');
    const main = ctx.state.mainWindow;
    if (main && !main.isDestroyed()) main.page.send(ShellToPage.newUpdateAvailable);
  });
}

/**
 * Applies the update policy and subscribes to the updater's events. Gives false, logged, when the policy
 * cannot be applied (a runtime without an updater among the reasons): no update may then be looked for.
 */
export function setupUpdater(ctx: ShellContext, options: UpdaterSetupOptions = {}): boolean {
  const updater = ctx.platform.updater;
  try {
    if (!updater) throw new Error('the platform offers no application updater');
    hardenUpdater(updater, ctx.platform.os, {
      publicKeys: options.publicKeys ?? readUpdateSigningKeys(ctx.paths.mainScriptDir),
      fetchSignature: options.fetchSignature,
    });
  } catch (error) {
    ctx.logger.error('updater: disabled, could not enforce update verification', error);
    return false;
  }
  subscribeUpdaterEvents(ctx, updater);
  return true;
}

/** One check of the release feed; a failure is logged (a network failure as a warning) and never thrown. */
export async function checkForUpdate(ctx: ShellContext): Promise<void> {
  const updater = ctx.platform.updater;
  if (!updater) return;
  try {
    await updater.checkForUpdates();
  } catch (error) {
    if (isNetworkError(error)) ctx.logger.warn(`updater: ${(error as Error).message}`);
    else ctx.logger.error('updater: the update check failed:', error);
  }
}

const schedules = new WeakMap<ShellContext, ReturnType<typeof setInterval> | null>();

/**
 * The update checks of a launch, started by the main page's first finished load: the policy once, then a check
 * at once and one every `updaterInterval`. Nothing under an end-to-end run or when the policy failed.
 */
export async function startUpdateChecks(ctx: ShellContext, options: UpdaterSetupOptions = {}): Promise<void> {
  if (ctx.flags.isE2Etest || schedules.has(ctx)) return;
  schedules.set(ctx, null);
  if (!setupUpdater(ctx, options)) return;
  await checkForUpdate(ctx);
  if (!schedules.has(ctx)) return;
  const timer = setInterval(() => void checkForUpdate(ctx), ctx.state.updaterInterval);
  timer.unref?.();
  schedules.set(ctx, timer);
}

/** Ends the scheduled checks of a launch. */
export function stopUpdateChecks(ctx: ShellContext): void {
  const timer = schedules.get(ctx);
  if (timer) clearInterval(timer);
  schedules.delete(ctx);
}
