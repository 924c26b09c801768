import { statSync } from 'node:fs';
import { getFilesData } from '@velmo/common';
import { PageToShell, ShellToPage } from '../../shared/channels.js';
import type { UploadDialogResult } from '../../shared/page-service-records.js';
import { onPageMessage, sendToMainPage } from '../channels/page-channels.js';
import type { ShellContext } from '../context.js';
import type { OpenDialogOptions } from '../platform/types.js';

export const UPLOAD_DIALOG_OPTIONS: OpenDialogOptions = {
  title: 'Upload files to Velmo',
  properties: ['openFile', 'multiSelections'],
};

/** Whether a path names a regular file now (a folder, a device or a vanished file is no upload). */
function isRegularFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** Shows the open dialog on the main window and sends its main page the picked files, or the dialog's error. */
export async function openUploadDialog(ctx: ShellContext, channelId: unknown): Promise<void> {
  const { logger, state, platform } = ctx;
  logger.info('Upload files dialog requested');
  const main = state.mainWindow;
  if (!main || main.isDestroyed()) {
    logger.error('No main window to show the upload dialog on');
    return;
  }
  let filePaths: readonly string[];
  try {
    const picked = await platform.dialogs.showOpenDialog(main, UPLOAD_DIALOG_OPTIONS);
    filePaths = picked.canceled ? [] : picked.filePaths.filter(isRegularFile);
  } catch (error) {
    logger.error('Upload files dialog failed', error);
    sendToMainPage(ctx, ShellToPage.openedFilesError, error instanceof Error ? error.message : String(error));
    return;
  }
  const result: UploadDialogResult = {
    filesData: getFilesData(filePaths.map((path) => ({ path }))),
    channelId,
  };
  sendToMainPage(ctx, ShellToPage.openedFiles, result);
}

/** The main page's upload-dialog message, with the channel id the files are meant for. */
export function registerUploadDialogRequest(ctx: ShellContext): void {
  onPageMessage(ctx, PageToShell.openUploadFileDialog, (_sender, channelId) => {
    void openUploadDialog(ctx, channelId);
  });
}
