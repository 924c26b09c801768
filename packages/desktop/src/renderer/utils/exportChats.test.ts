/*
 * Tests the chat export from the text it builds to the file that the shell side writes. Each test
 * gets a fresh temporary folder, captured logs and a page fixture on which the real save handler
 * is registered. `exportChats` is then called with the page side of that fixture's bridge, so a
 * request passes through the handler to a scripted save dialog. The tests check the dialog's
 * options, the folder's content and the log, because a failed export is logged and not thrown.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DisplayableMessage } from '@velmo/state-manager';
import { MessageType } from '@velmo/types';
import { registerSaveTextFileRequest } from '../../main/page-services/save-text-file.js';
import { pageFixture, type PageFixture } from '../../main/page-services/test-support/page-fixture.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { channelMessagesToText, exportChats, type ChannelMessagesByDay } from './exportChats.js';

const message = (nickname: string, date: string, text: string): DisplayableMessage => ({
  id: `${nickname}-${text}`,
  type: MessageType.Basic,
  userId: nickname,
  message: text,
  createdAt: 0,
  date,
  nickname,
  isRegistered: true,
  isDuplicated: false,
});

const TWO_DAYS: ChannelMessagesByDay = {
  Yesterday: [
    [message('ann', 'Yesterday', 'hi'), message('ann', 'Yesterday', 'there')],
    [message('bo', 'Yesterday', 'yo')],
  ],
  Today: [[message('ann', 'Today', 'again')]],
};
/**
 * Every message gets its own header, even the two in ann's first run, since runs are flattened
 * before they are formatted. An entry ends with a blank line and the day join adds one more break,
 * hence three after "yo" and only two at the very end.
 */
const TWO_DAYS_TEXT =
  '[ann Yesterday]\nhi\n\n[ann Yesterday]\nthere\n\n[bo Yesterday]\nyo\n\n\n[ann Today]\nagain\n\n';

describe('the chat export', () => {
  let fixture: PageFixture;
  let folder: string;
  let logs: ReturnType<typeof captureLogs>;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmo-export-'));
    logs = captureLogs();
    fixture = await pageFixture();
    registerSaveTextFileRequest(fixture.ctx);
  });
  afterEach(async () => {
    logs.restore();
    fixture.shell.cleanup();
    await rm(folder, { recursive: true, force: true });
  });
  const dialogs = () => fixture.shell.platform.dialogs;
  const inHome = (name: string) => join(fixture.shell.platform.app.getPath('home'), name);
  const bridge = () => fixture.main.page.pageSide();

  it('writes each message under its sender and date, the days one line apart', () => {
    expect(channelMessagesToText(TWO_DAYS)).toBe(TWO_DAYS_TEXT);
  });

  it('asks the shell where to save and writes the text there, replacing what was there', async () => {
    const target = join(folder, 'picked.txt');
    // The comparison below covers the whole file, so any remainder of this content would fail the
    // test.
    await writeFile(target, 'older and longer content');
    dialogs().saveDialogAnswer = async () => ({ canceled: false, filePath: target });
    await exportChats('general', TWO_DAYS, bridge());
    expect(dialogs().saveCalls.map((call) => call.options)).toEqual([
      {
        title: 'Save file',
        defaultPath: inHome('general.txt'),
        buttonLabel: 'Save',
        filters: [
          { name: 'txt', extensions: ['txt'] },
          { name: 'All Files', extensions: ['*'] },
        ],
      },
    ]);
    expect(await readFile(target, 'utf8')).toBe(TWO_DAYS_TEXT);
  });

  // Forbidden characters, control characters and direction marks each become one underscore, and
  // leading dots go: `../../.bashrc` turns into `.._.._.bashrc` and then `_.._.bashrc`. A name
  // with nothing left falls back to `chat`. The cut at 100 counts whole code points, so 99 letters
  // and two emoji keep the first emoji unsplit. The extension is added after the cut.
  it.each([
    ['../../.bashrc', '_.._.bashrc.txt'],
    ['/home/u/.profile', '_home_u_.profile.txt'],
    ['a:b*c?"d"<e>|f\u0007', 'a_b_c__d__e__f_.txt'],
    ['...', 'chat.txt'],
    ['x'.repeat(150), `${'x'.repeat(100)}.txt`],
    ['a\u0085b\u009bc\u0000d', 'a_b_c_d.txt'],
    ['invoice\u202Etxt.exe', 'invoice_txt.exe.txt'],
    ['a\u2066b\u2069c', 'a_b_c.txt'],
    [`${'x'.repeat(99)}😀😀`, `${'x'.repeat(99)}😀.txt`],
    ['-h', '-h.txt'],
  ])('proposes a cleaned name in the home folder for the channel %j', async (channelName, proposed) => {
    await exportChats(channelName, TWO_DAYS, bridge());
    expect(dialogs().saveCalls[0].options.defaultPath).toBe(inHome(proposed));
    expect(await readdir(folder)).toEqual([]);
  });

  it('writes nothing when the dialog is cancelled', async () => {
    await exportChats('general', TWO_DAYS, bridge());
    expect(dialogs().saveCalls).toHaveLength(1);
    expect(await readdir(folder)).toEqual([]);
    // Cancelling is a status of its own, and `exportChats` logs only a failed one.
    expect(logs.matching(/exportMessages/)).toEqual([]);
  });

  // The parent folder `missing` is never created, so the write fails. The awaited call must still
  // resolve, leaving exactly one error entry as the trace.
  it('logs a failed write under its module and goes on', async () => {
    dialogs().saveDialogAnswer = async () => ({
      canceled: false,
      filePath: join(folder, 'missing', 'x.txt'),
    });
    await exportChats('general', TWO_DAYS, bridge());
    expect(logs.matching(/desktop:renderer:exportMessages Could not export the chat/, 'error')).toHaveLength(
      1,
    );
  });
});
