/*
 * Runs the upload dialog from the page's message to the message sent back, with a scripted dialog
 * answer and real files on disk. A test registers the handler, sets the answer if it needs one,
 * asks for the dialog and reads what the main page received. Success, cancel and failure send
 * different messages, and the channel id comes back unchanged with a result.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PageToShell, ShellToPage } from '../../shared/channels.js';
import { settle } from '../test-support/shell-fixture.js';
import { openUploadDialog, registerUploadDialogRequest } from './upload-dialog.js';
import { pageFixture, type PageFixture } from './test-support/page-fixture.js';

let fixture: PageFixture;
afterEach(() => fixture?.shell.cleanup());

async function askForDialog(): Promise<void> {
  fixture.main.page.pageSide().send(PageToShell.openUploadFileDialog, 'channel-7');
  // The message handler starts the dialog without waiting for it, so pending work has to finish
  // before a test looks at the outcome.
  await settle();
}

describe('the upload dialog', () => {
  it('opens on the main window and sends the picked files with the channel id', async () => {
    fixture = await pageFixture();
    registerUploadDialogRequest(fixture.ctx);
    const { dialogs } = fixture.shell.platform;
    const folder = join(fixture.shell.root, 'picked');
    mkdirSync(join(folder, 'a folder'), { recursive: true });
    // One name has an encoded blank and a capital extension, the other no extension at all: the
    // result shows "Photo One" and ".png" for the first and an empty extension for the second,
    // while both paths stay as picked.
    for (const name of ['Photo%20One.PNG', 'notes']) writeFileSync(join(folder, name), 'x');
    // Only what exists as a regular file is uploaded: no folder, no vanished file.
    dialogs.openDialogAnswer = async () => ({
      canceled: false,
      filePaths: ['Photo%20One.PNG', 'a folder', 'gone.txt', 'notes'].map((name) => join(folder, name)),
    });
    await askForDialog();

    expect(dialogs.openCalls).toEqual([
      {
        window: fixture.main,
        options: { title: 'Upload files to Velmo', properties: ['openFile', 'multiSelections'] },
      },
    ]);
    const [[result]] = fixture.main.page.sentOn(ShellToPage.openedFiles) as [
      [{ filesData: object; channelId: unknown }],
    ];
    expect(result.channelId).toBe('channel-7');
    // Only the values are compared, which leaves the keys of the map open. The folder and the
    // missing "gone.txt" are dropped and the order of picking is kept.
    expect(Object.values(result.filesData)).toEqual([
      { path: join(folder, 'Photo%20One.PNG'), name: 'Photo One', ext: '.png' },
      { path: join(folder, 'notes'), name: 'notes', ext: '' },
    ]);
  });

  // No answer is set, so the dialog's default applies. The page still gets a message, with an
  // empty map, and so learns that the dialog is over.
  it('sends an empty map with the channel id when the user cancels', async () => {
    fixture = await pageFixture();
    registerUploadDialogRequest(fixture.ctx);
    await askForDialog();
    expect(fixture.main.page.sentOn(ShellToPage.openedFiles)).toEqual([
      [{ filesData: {}, channelId: 'channel-7' }],
    ]);
  });

  // Only the error's message text goes to the page, on a channel of its own, and no empty result
  // follows it.
  it('sends the dialog failure instead of a result', async () => {
    fixture = await pageFixture();
    registerUploadDialogRequest(fixture.ctx);
    fixture.shell.platform.dialogs.openDialogAnswer = async () => {
      throw new Error('No file dialog is available');
    };
    await askForDialog();
    expect(fixture.main.page.sentOn(ShellToPage.openedFilesError)).toEqual([['No file dialog is available']]);
    expect(fixture.main.page.sentOn(ShellToPage.openedFiles)).toEqual([]);
  });

  it('does nothing but log an error without a main window', async () => {
    fixture = await pageFixture();
    registerUploadDialogRequest(fixture.ctx);
    // The page is kept before the state is cleared, so the test can still check that nothing was
    // sent to it.
    const { page } = fixture.main;
    fixture.ctx.state.mainWindow = null;
    // Called directly and awaited, so no settling is needed.
    await openUploadDialog(fixture.ctx, 'channel-7');
    expect(fixture.shell.platform.dialogs.openCalls).toEqual([]);
    expect(page.sent).toEqual([]);
    expect(fixture.shell.logs.find('No main window to show the upload dialog on')?.level).toBe('error');
  });
});
