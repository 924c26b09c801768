import { copyFile, mkdir, readFile, stat } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { writeFileAtomic } from '@velmo/node-common';
import type { ShellContext } from '../context.js';
import { runHostTool } from '../startup/host-tools.js';

export const URL_SCHEME = 'velmo';
export const DESKTOP_FILE_NAME = 'velmo.desktop';
const SCHEME_MIME_TYPE = `x-scheme-handler/${URL_SCHEME}`;

// Control characters cannot be written in a Desktop Entry value.
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/;

/**
 * One argument of an `Exec` line, as the Desktop Entry Specification requires: in double quotes, with `"`, `` ` ``,
 * `$` and `\` escaped by a backslash, then every backslash doubled for the value's own escapes, and `%` written as
 * `%%` so that it is not read as a field code. An argument with control characters is refused.
 */
export function quoteExecArgument(argument: string): string {
  if (CONTROL_CHARACTERS.test(argument)) throw new Error('A launch-line argument holds control characters');
  const quoted = `"${argument.replace(/["`$\\]/g, '\\$&')}"`;
  return quoted.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

/** The launch line for a command (the AppImage, or the program and main script); the links follow as arguments. */
export function desktopEntryExecLine(command: string | readonly string[]): string {
  const words = typeof command === 'string' ? [command] : command;
  return `Exec=${words.map(quoteExecArgument).join(' ')} %U`;
}

/** The installed entry in the user's home folder. */
export function installedDesktopFilePath(home: string): string {
  return join(home, '.local', 'share', 'applications', DESKTOP_FILE_NAME);
}

/**
 * Points the entry's launch line at this installation: the AppImage from `APPIMAGE`, else the program and main
 * script that started this shell (a shipped `velmo` command does not exist). Unless the file already holds that
 * line, every line with "Exec=" (a TryExec line too) and every empty line goes, and the line is appended last.
 */
export async function updateExecPath(ctx: ShellContext, desktopFilePath: string): Promise<void> {
  const wanted = desktopEntryExecLine(ctx.env.APPIMAGE || ctx.platform.app.launchCommand);
  const content = await readFile(desktopFilePath, 'utf8');
  const lines = content.split('\n').map((line) => line.replace(/\r$/, ''));
  if (lines.includes(wanted)) return;
  const kept = lines.filter((line) => line !== '' && !line.includes('Exec='));
  await writeFileAtomic(desktopFilePath, [...kept, wanted].join('\n'));
}

async function exists(path: string): Promise<boolean> {
  try {
    await stat(path);
    return true;
  } catch {
    return false;
  }
}

/**
 * Linux outside development: installs the desktop entry once, keeps its launch line current and makes it the
 * handler of the scheme. Each step runs even when an earlier one failed, and logs its own failure.
 */
export async function updateDesktopFile(ctx: ShellContext): Promise<void> {
  if (ctx.platform.os !== 'linux' || ctx.flags.isDev) return;
  const { logger } = ctx;
  logger.info('Updating desktop file and setting default scheme handler');
  const installed = installedDesktopFilePath(ctx.platform.app.getPath('home'));
  try {
    if (!(await exists(installed))) {
      await mkdir(dirname(installed), { recursive: true });
      await copyFile(join(ctx.platform.app.resourcesPath, DESKTOP_FILE_NAME), installed);
    }
  } catch (error) {
    logger.error("Can't copy .desktop file", error);
  }
  try {
    await updateExecPath(ctx, installed);
  } catch (error) {
    logger.error("Can't update .desktop file", error);
  }
  try {
    logger.info(await runHostTool(ctx, 'xdg-mime', ['default', DESKTOP_FILE_NAME, SCHEME_MIME_TYPE]));
    logger.info(await runHostTool(ctx, 'xdg-mime', ['query', 'default', SCHEME_MIME_TYPE]));
  } catch (error) {
    logger.error("Couldn't set default scheme handler via xdg-mime", error);
  }
  try {
    logger.info(
      await runHostTool(ctx, 'xdg-settings', [
        'set',
        'default-url-scheme-handler',
        URL_SCHEME,
        DESKTOP_FILE_NAME,
      ]),
    );
  } catch (error) {
    // Fails on every start of a machine without a desktop environment: one line, without the stack.
    logger.info(
      "Couldn't update default scheme handler via xdg-settings:",
      error instanceof Error ? error.message : String(error),
    );
  }
}
