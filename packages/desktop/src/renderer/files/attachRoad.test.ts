/*
 * Carries a file from the shell's request handlers to the backend double and back. The page side
 * asks the shell for a file, two listeners turn the shell's reply into `filesActions.attachFile`,
 * and the store then sends an `attachFile` request over the socket. The test answers as the
 * backend with `fileUploaded`, after which the finished message leaves through `sendMessage`. A
 * wrapper around the socket's `emit` notes the store's marks at each request, so the tests can
 * check order as well as content.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FileContent, FilesData } from '@velmo/common';
import { filesActions } from '@velmo/state-manager';
import { MessageType } from '@velmo/types';
import { registerTemporaryFileRequest } from '../../main/page-services/temporary-files.js';
import { registerUploadDialogRequest } from '../../main/page-services/upload-dialog.js';
import { pageFixture, type PageFixture } from '../../main/page-services/test-support/page-fixture.js';
import {
  PageToShell,
  ShellToPage,
  type TemporaryFileReply,
  type UploadDialogResult,
} from '../../shared/index.js';
import { eventually } from '../test-support/backendDouble.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { joinCommunity, OWN_PEER } from '../test-support/joinedCommunity.js';
import { startPageRun, type PageRun } from '../test-support/pageRun.js';

/**
 * Just the parts of the first `attachFile` argument that the tests read; socket arguments arrive
 * untyped and are cast to this.
 */
interface AttachRequest {
  file: { path: string; tmpPath?: string; name: string; ext: string; cid: string; message: { id: string } };
  peerId: string;
}

/**
 * The file road from the shell's own channels on the in-memory platform to the backend over Socket.IO:
 * the page turns the shell's file records into attach requests, as a screen does.
 */
interface StoredMarks {
  /**
   * Both marks are optional, so a state that lacks one counts as having nothing marked.
   */
  Messages: { messageSendingStatus?: { ids: string[] } };
  Files: { downloadStatus?: { ids: string[] } };
}

describe('attaching through the shell', () => {
  let sentWhile: { event: string; pending: boolean; attaching: boolean }[];
  let fixture: PageFixture;
  let run: PageRun;
  let logs: ReturnType<typeof captureLogs>;
  let folder: string;

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmo-attach-'));
    logs = captureLogs();
    fixture = await pageFixture();
    registerUploadDialogRequest(fixture.ctx);
    registerTemporaryFileRequest(fixture.ctx);
    run = await startPageRun();
    // What the store held when the page sent each request: the marks of the file road.
    const emit = run.socket.emit.bind(run.socket);
    // Emptied before the wrapper goes in, so each test sees its own requests alone.
    sentWhile = [];
    // The wrapper takes the place of `emit` on the same object, so it must call the bound
    // original; calling `run.socket.emit` here would recurse without end. The state is read before
    // the request is passed on.
    run.socket.emit = ((event: string, ...args: unknown[]) => {
      const state = run.store.getState() as unknown as StoredMarks;
      sentWhile.push({
        event,
        pending: (state.Messages.messageSendingStatus?.ids.length ?? 0) > 0,
        attaching: (state.Files.downloadStatus?.ids.length ?? 0) > 0,
      });
      return emit(event, ...args);
    }) as typeof run.socket.emit;
    joinCommunity(run.store);
    const bridge = fixture.main.page.pageSide();
    const attach = (file: FileContent, channelId: unknown) =>
      run.store.dispatch(filesActions.attachFile({ ...file, channelId: channelId as string }));
    // One answer of the dialog can hold several files, and each becomes an attach action of its
    // own. The channel comes back with the reply, so the listener needs no memory of what was
    // asked.
    bridge.listen(ShellToPage.openedFiles, (result) => {
      const { filesData, channelId } = result as UploadDialogResult;
      for (const file of Object.values(filesData as FilesData)) attach(file, channelId);
    });
    // The written copy serves as both `path` and `tmpPath`, which is what marks the file as
    // temporary further on.
    bridge.listen(ShellToPage.writeTempFileReply, (reply) => {
      const { path, name, ext, channelId } = reply as TemporaryFileReply;
      attach({ path, tmpPath: path, name, ext }, channelId);
    });
  });
  // The page stops before the shell fixture is cleaned up and the folder goes, so that nothing
  // still running uses them. `force` keeps the removal from failing if the folder was never made.
  afterEach(async () => {
    await run.stop();
    fixture.shell.cleanup();
    logs.restore();
    await rm(folder, { recursive: true, force: true });
  });

  // Reads the recorded requests anew at each call, so it can be polled inside `eventually`.
  const attachRequests = () => run.requests('attachFile').map((entry) => entry.args[0] as AttachRequest);

  it('shows the message, asks the backend to host the file, and sends it once hosted', async () => {
    // A plain path whose "%" is part of the name, as the dialog gives it.
    const picked = join(folder, '100%.txt');
    await writeFile(picked, 'a hundred percent');
    // Has to be set before the page asks, because the request below opens the dialog.
    fixture.shell.platform.dialogs.openDialogAnswer = async () => ({ canceled: false, filePaths: [picked] });
    fixture.main.page.pageSide().send(PageToShell.openUploadFileDialog, 'general');
    await eventually(() => attachRequests().length === 1);

    const [{ file, peerId }] = attachRequests();
    expect(peerId).toBe(OWN_PEER);
    // "100%.txt" splits into the name "100%" and the extension ".txt". Decoding the path as a URL
    // would throw, since "%.t" is no valid escape.
    expect(file).toMatchObject({
      path: picked,
      name: '100%',
      ext: '.txt',
      message: { channelId: 'general' },
    });
    const types = run.types();
    // Six actions of the two slices are compared, from the attach action on; later ones are free
    // to change. If the attach action were missing, `indexOf` would give -1, the slice would hold
    // only the last action, and the comparison would fail.
    expect(
      types
        .slice(types.indexOf('Files/attachFile'))
        .filter((type) => /^(Files|Messages)\//.test(type))
        .slice(0, 6),
    ).toEqual([
      'Files/attachFile',
      'Messages/sendMessage',
      'Messages/addMessagesSendingStatus',
      'Files/updateDownloadStatus',
      'Messages/addMessageVerificationStatus',
      'Messages/addMessages',
    ]);
    // Sent as the Pending mark was recorded, before the file was marked attaching.
    expect(sentWhile.filter((entry) => entry.event === 'attachFile')).toEqual([
      { event: 'attachFile', pending: true, attaching: false },
    ]);

    // The size 3 differs from the 17 bytes written to disk, so the final check shows that the sent
    // message takes its size from the backend's record.
    const hosted = { ...file, cid: 'hosted-cid', size: 3 };
    run.backend.emit('fileUploaded', hosted);
    await eventually(() => run.requests('sendMessage').length === 1);
    const [sent] = run.requests('sendMessage').map((entry) => entry.args[0] as Record<string, unknown>);
    const { tmpPath: _none, ...published } = { ...hosted, path: null };
    expect(sent).toMatchObject({
      id: file.message.id,
      userId: 'me',
      type: MessageType.File,
      message: '',
      channelId: 'general',
    });
    // `toEqual` treats a key holding undefined as absent, so this compares values only; the next
    // test checks that the `tmpPath` key itself is gone.
    expect(sent.media).toEqual(published);
  });

  it('attaches the temporary copy of bytes the page holds, keeping its folder out of the channel', async () => {
    fixture.main.page.pageSide().send(PageToShell.writeTempFile, {
      fileName: 'photo.png',
      ext: '.png',
      fileBuffer: new Uint8Array([1, 2, 3]),
      channelId: 'general',
    });
    await eventually(() => attachRequests().length === 1);
    const [{ file }] = attachRequests();
    expect(file.path.startsWith(fixture.ctx.paths.temporaryFilesFolder)).toBe(true);
    expect(file.tmpPath).toBe(file.path);
    expect(file.ext).toBe('.png');

    // The answer repeats the local `path` and `tmpPath`, so the checks below fail unless the page
    // removes them before sending.
    run.backend.emit('fileUploaded', { ...file, cid: 'hosted-photo' });
    await eventually(() => run.requests('sendMessage').length === 1);
    const [sent] = run
      .requests('sendMessage')
      .map((entry) => entry.args[0] as { type: number; media: object });
    // The ".png" extension makes this an image message, where ".txt" above gave a plain file
    // message.
    expect(sent.type).toBe(MessageType.Image);
    expect(sent.media).not.toHaveProperty('tmpPath');
    // Searches the whole serialised message, so the folder would be found in whatever field it
    // turned up.
    expect(JSON.stringify(sent)).not.toContain(fixture.ctx.paths.temporaryFilesFolder);
  });
});
