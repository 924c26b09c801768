import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { writeFileAtomic } from '@velmo/node-common';
import type { ShellContext } from '../context.js';
import type { Size } from '../platform/types.js';

export const DEFAULT_WINDOW_SIZE: Readonly<Size> = { width: 800, height: 540 };
export const MIN_WINDOW_SIZE: Readonly<Size> = { width: 600, height: 400 };
export const WINDOW_SIZE_SAVE_DEBOUNCE_MS = 500;

/** The window-size store: the JSON settings file `window-state.json` in the user-data folder. */
export const WINDOW_STATE_FILE = 'window-state.json';
const WINDOW_SIZE_KEY = 'windowSize';

function isUsableDimension(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0;
}

function clampDimension(value: number, minimum: number, workArea: number): number {
  return Math.min(Math.max(Math.round(value), minimum), Math.max(minimum, workArea));
}

/** The size to open with, from the stored value and the primary display's work area. */
export function resolveWindowSize(stored: unknown, workAreaSize: Size): Size {
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored))
    return { ...DEFAULT_WINDOW_SIZE };
  const { width, height } = stored as Record<string, unknown>;
  if (!isUsableDimension(width) || !isUsableDimension(height)) return { ...DEFAULT_WINDOW_SIZE };
  return {
    width: clampDimension(width, MIN_WINDOW_SIZE.width, workAreaSize.width),
    height: clampDimension(height, MIN_WINDOW_SIZE.height, workAreaSize.height),
  };
}

function windowStatePath(ctx: ShellContext): string {
  return join(ctx.paths.userDataFolder, WINDOW_STATE_FILE);
}

function readWindowStateText(ctx: ShellContext): string | null {
  try {
    return readFileSync(windowStatePath(ctx), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/** The store's record; throws when the file cannot be read or holds no JSON object. */
function parseWindowState(text: string | null): Record<string, unknown> {
  if (text === null) return {};
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error(`${WINDOW_STATE_FILE} does not hold a JSON object`);
  }
  return value as Record<string, unknown>;
}

function readWindowState(ctx: ShellContext): Record<string, unknown> {
  return parseWindowState(readWindowStateText(ctx));
}

/** The record a save starts from: a store whose content is no JSON object is begun afresh. */
function windowStateToUpdate(ctx: ShellContext): Record<string, unknown> {
  const text = readWindowStateText(ctx);
  try {
    return parseWindowState(text);
  } catch {
    return {};
  }
}

/** The size to open the windows with; the default when the store or the display cannot be read. */
export function loadWindowSize(ctx: ShellContext): Size {
  try {
    const stored = readWindowState(ctx)[WINDOW_SIZE_KEY];
    return resolveWindowSize(stored, ctx.platform.screen.getPrimaryWorkAreaSize());
  } catch (error) {
    ctx.logger.warn('Could not read persisted window size, using the default', error);
    return { ...DEFAULT_WINDOW_SIZE };
  }
}

interface SizeSaver {
  timer: ReturnType<typeof setTimeout> | null;
  /** The size a pending save will write when the window is gone by then (closed by the window system). */
  pendingSize: Size | null;
  /** Writes run one after another, so the last size asked for is the one on disk. */
  writes: Promise<void>;
}

const savers = new WeakMap<ShellContext, SizeSaver>();

function saverOf(ctx: ShellContext): SizeSaver {
  let saver = savers.get(ctx);
  if (!saver) {
    saver = { timer: null, pendingSize: null, writes: Promise.resolve() };
    savers.set(ctx, saver);
  }
  return saver;
}

/** The main window's size to store; none when it is gone, maximised, full screen or not usable. */
function sizeToStore(ctx: ShellContext): Size | null {
  const window = ctx.state.mainWindow;
  if (!window || window.isDestroyed() || window.isMaximized() || window.isFullScreen()) return null;
  const { width, height } = window.getBounds();
  return isUsableDimension(width) && isUsableDimension(height) ? { width, height } : null;
}

function writeSize(ctx: ShellContext, size: Size): void {
  const saver = saverOf(ctx);
  saver.writes = saver.writes.then(async () => {
    try {
      const state = windowStateToUpdate(ctx);
      state[WINDOW_SIZE_KEY] = { width: size.width, height: size.height };
      await writeFileAtomic(windowStatePath(ctx), JSON.stringify(state, null, '\t'));
    } catch (error) {
      ctx.logger.warn('Could not persist window size', error);
    }
  });
}

/** Stores the main window's outer size, unless it is gone, maximised or full screen. */
export function saveWindowSize(ctx: ShellContext): void {
  const size = sizeToStore(ctx);
  if (size) writeSize(ctx, size);
}

/** Saves 500 ms after the last call (a drag gives a stream of resizes). */
export function scheduleWindowSizeSave(ctx: ShellContext): void {
  const saver = saverOf(ctx);
  if (saver.timer) clearTimeout(saver.timer);
  saver.pendingSize = sizeToStore(ctx);
  saver.timer = setTimeout(() => {
    saver.timer = null;
    saveWindowSize(ctx);
  }, WINDOW_SIZE_SAVE_DEBOUNCE_MS);
}

/**
 * Cancels a pending save and saves at once. A main window that the window system has already ended leaves
 * the size its pending save was to write.
 */
export function flushWindowSizeSave(ctx: ShellContext): void {
  const saver = saverOf(ctx);
  const pending = saver.timer ? saver.pendingSize : null;
  if (saver.timer) {
    clearTimeout(saver.timer);
    saver.timer = null;
  }
  const window = ctx.state.mainWindow;
  const size = window && !window.isDestroyed() ? sizeToStore(ctx) : pending;
  if (size) writeSize(ctx, size);
}

/** Settles once the writes asked for so far are done. */
export function windowSizeWritesSettled(ctx: ShellContext): Promise<void> {
  return saverOf(ctx).writes;
}
