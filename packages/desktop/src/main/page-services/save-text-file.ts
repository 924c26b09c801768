import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { PageRequest } from '../../shared/channels.js';
import type { SaveTextFileResult } from '../../shared/page-service-records.js';
import { handlePageRequest } from '../channels/page-channels.js';
import type { ShellContext } from '../context.js';

/** The longest stem of a proposed file name, in code points (an emoji is never cut in half). */
export const MAX_PROPOSED_STEM_LENGTH = 100;
const FALLBACK_STEM = 'chat';
const SAVE_FILTERS = [
  { name: 'txt', extensions: ['txt'] },
  { name: 'All Files', extensions: ['*'] },
];

// Path separators, the characters no file system takes, every control character (C0 and C1) and the
// bidirectional embeddings, overrides and isolates, which would show the name other than it is.
const UNSAFE_CHARACTERS = /[/\\:*?"<>|\p{Cc}\u202A-\u202E\u2066-\u2069]/gu;

/**
 * A bare file name to propose in the save dialog, whatever text the page gives: every unsafe character
 * becomes "_", leading dots and blanks go, the stem is cut to its length limit, and "chat" stands in for a
 * stem that is left empty. The extension is kept when it is a plain one (".txt").
 */
export function proposedFileName(requested: string): string {
  const extension = /\.[A-Za-z0-9]{1,8}$/.exec(requested)?.[0] ?? '';
  const cleaned = requested
    .slice(0, requested.length - extension.length)
    .replace(UNSAFE_CHARACTERS, '_')
    .replace(/^[.\s]+/, '');
  const stem = Array.from(cleaned).slice(0, MAX_PROPOSED_STEM_LENGTH).join('').trimEnd();
  return `${stem || FALLBACK_STEM}${extension}`;
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Asks where to save and writes the text there, replacing a file of that name. The dialog is given the
 * proposed name as an absolute path in the home folder, never as a bare name, which a dialog tool would
 * read as one of its options when it begins with "-". Only the path that the dialog gives is written; the
 * dialog confirms an overwrite where its tool can.
 */
export async function saveTextFile(ctx: ShellContext, request: unknown): Promise<SaveTextFileResult> {
  const { logger, state, platform } = ctx;
  if (!isRecord(request) || typeof request.fileName !== 'string' || typeof request.text !== 'string')
    return { status: 'failed', error: 'fileName and text must be texts' };
  const main = state.mainWindow;
  if (!main || main.isDestroyed()) return { status: 'failed', error: 'No main window to show the dialog on' };
  logger.info('Save file dialog requested');
  try {
    const picked = await platform.dialogs.showSaveDialog(main, {
      title: 'Save file',
      defaultPath: join(platform.app.getPath('home'), proposedFileName(request.fileName)),
      buttonLabel: 'Save',
      filters: SAVE_FILTERS,
    });
    if (picked.canceled || !picked.filePath) return { status: 'canceled' };
    await writeFile(picked.filePath, request.text, 'utf8');
    return { status: 'saved' };
  } catch (error) {
    logger.error('Could not save the file', error);
    return { status: 'failed', error: reasonOf(error) };
  }
}

/** The main page's save requests. */
export function registerSaveTextFileRequest(ctx: ShellContext): void {
  handlePageRequest(ctx, PageRequest.saveTextFile, (_sender, request) => saveTextFile(ctx, request));
}
