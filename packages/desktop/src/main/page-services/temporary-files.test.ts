/*
 * Covers temporary files from the pure naming functions up to the page message that writes one.
 * The naming tests pass in the id and the system, so their results are fixed and Windows rules run
 * on any host. The message tests register the handler on a page fixture, send as a page would, and
 * then look at the reply, the log and the real folder.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, posix, win32 } from 'node:path';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { PageToShell, ShellToPage } from '../../shared/channels.js';
import type { OsName } from '../platform/types.js';
import { settle } from '../test-support/shell-fixture.js';
import { temporaryFileId, temporaryFileName } from './temporary-file-name.js';
import { registerTemporaryFileRequest } from './temporary-files.js';
import { pageFixture, type PageFixture } from './test-support/page-fixture.js';

let fixture: PageFixture;
afterEach(() => fixture?.shell.cleanup());

/**
 * A fixed id with a dot in it, as real ids have; on Windows the part before the first dot of the
 * whole name decides whether it counts as a device name.
 */
const ID = '1735000000000_0.abc';

describe('temporaryFileId', () => {
  // 0.5 is 18/36, hence the single digit "i". 2 ** -50 starts with nine zeros after the point and
  // fills all 20 characters, "0." included.
  it.each<[number, number, string]>([
    [1735000000000, 0.5, '1735000000000_0.i'],
    [1735000000000, 0.123456789012345, '1735000000000_0.4fzzzxkxfj9'],
    [1, 2 ** -50, '1_0.00000000038wj0cnk7'],
  ])('joins the time %d and the random %d cut to 20 characters', (now, random, id) => {
    expect(temporaryFileId(now, random)).toBe(id);
  });
});

describe('temporaryFileName', () => {
  // The name ends at the first occurrence of the extension, so "a.png.png" gives "a". "CON.x" is
  // prefixed because its part before the first dot is a device name, and "lpt1 .log" because the
  // blank before the dot is trimmed first. Plain "nul" needs no prefix: the id follows it
  // directly, making the stem "nul_1735000000000_0".
  it.each<[OsName, string, string, string, string]>([
    ['linux', 'photo.png', '.png', `photo_${ID}.png`, 'photo'],
    ['linux', 'a.png.png', '.png', `a_${ID}.png`, 'a'],
    ['linux', '../../x.png', '.png', `x_${ID}.png`, 'x'],
    ['linux', '..\\..\\x.png', '.png', `x_${ID}.png`, 'x'],
    ['linux', 'notes', '', `notes_${ID}`, 'notes'],
    ['linux', 'archive.tar.gz', '', `archive.tar.gz_${ID}`, 'archive.tar.gz'],
    ['linux', 'photo.png', '/../../evil', `photo.png_${ID}evil`, 'photo.png'],
    ['linux', 'a:b?.txt', '.txt', `a:b?_${ID}.txt`, 'a:b?'],
    ['win32', 'a:b?.txt', '.txt', `ab_${ID}.txt`, 'ab'],
    ['win32', 'photo.png:stream', '.png:stream', `photo_${ID}.pngstream`, 'photo'],
    ['win32', 'photo.png. ', '.png. ', `photo_${ID}.png`, 'photo'],
    ['win32', 'CON.x.png', '.png', `_CON.x_${ID}.png`, '_CON.x'],
    ['win32', 'lpt1 .log', '', `_lpt1 .log_${ID}`, '_lpt1 .log'],
    ['win32', 'nul', '', `nul_${ID}`, 'nul'],
    ['win32', 'C:\\Users\\x\\report.pdf', '.pdf', `report_${ID}.pdf`, 'report'],
  ])('on %s: %j with %j is %j', (os, fileName, ext, expected, name) => {
    const result = temporaryFileName(fileName, ext, ID, os);
    expect(result.fileName).toBe(expected);
    expect(result.name).toBe(name);
  });

  // Each system is paired with its own path rules, since only win32 treats a backslash as a
  // separator; the host's default path module would test one of them.
  it.each<[OsName, typeof posix]>([
    ['linux', posix],
    ['win32', win32],
  ])('never leaves the folder on %s, whatever the page sends', (os, path) => {
    const folder = os === 'win32' ? 'C:\\data\\temporaryFiles' : '/data/temporaryFiles';
    // Equality with the folder demands a name directly inside it, not merely somewhere below. Even
    // ".." as a name stays inside, because "_" and the id turn it into an ordinary file name.
    fc.assert(
      fc.property(fc.string(), fc.string(), (fileName, ext) => {
        const written = path.join(folder, temporaryFileName(fileName, ext, ID, os).fileName);
        expect(path.dirname(written)).toBe(folder);
      }),
    );
  });
});

describe('the page writing a temporary file', () => {
  const request = {
    fileName: '../../photo.png',
    ext: '.png',
    fileBuffer: new Uint8Array([1, 2, 3]),
    channelId: 'general',
  };

  it('writes the bytes inside temporaryFiles, creating it, and replies to the sending page', async () => {
    fixture = await pageFixture();
    registerTemporaryFileRequest(fixture.ctx);
    const folder = fixture.ctx.paths.temporaryFilesFolder;
    // The handler writes and replies synchronously, so the reply can be read on the next line
    // without settling.
    fixture.main.page.pageSide().send(PageToShell.writeTempFile, request);

    const [[reply]] = fixture.main.page.sentOn(ShellToPage.writeTempFileReply) as [[Record<string, string>]];
    // The id comes from the clock and a random number, so the expected path is built from the id
    // in the reply, whose form is checked separately below.
    expect(reply).toEqual({
      path: join(folder, `photo_${reply.id}.png`),
      id: reply.id,
      name: 'photo',
      ext: '.png',
      channelId: 'general',
    });
    expect(reply.id).toMatch(/^\d+_0\.[0-9a-z]+$/);
    expect(dirname(reply.path)).toBe(folder);
    expect([...readFileSync(reply.path)]).toEqual([1, 2, 3]);
  });

  // Both rows must yield bytes 7 and 8. The view holds the single 16-bit number 0x0807, which a
  // little-endian host stores low byte first; copying its elements instead of its memory would
  // give one byte, not two.
  it.each<[string, unknown[]]>([
    ['an ArrayBuffer', [{ ...request, fileBuffer: new Uint8Array([7, 8]).buffer }]],
    ['a typed array view', [{ ...request, fileBuffer: new Uint16Array([0x0807]) }]],
  ])('takes the bytes of %s', async (_name, args) => {
    fixture = await pageFixture();
    registerTemporaryFileRequest(fixture.ctx);
    fixture.main.page.pageSide().send(PageToShell.writeTempFile, ...args);
    const [[reply]] = fixture.main.page.sentOn(ShellToPage.writeTempFileReply) as [[{ path: string }]];
    expect([...readFileSync(reply.path)]).toEqual([7, 8]);
  });

  it.each<[string, (f: PageFixture) => void]>([
    [
      'a file name that is no text',
      (f) => f.main.page.pageSide().send(PageToShell.writeTempFile, { ...request, fileName: 5 }),
    ],
    [
      'no bytes',
      (f) => f.main.page.pageSide().send(PageToShell.writeTempFile, { ...request, fileBuffer: 'abc' }),
    ],
    [
      'a folder that cannot be made',
      (f) => {
        // A plain file at the folder's path makes mkdirSync throw, even with its recursive option.
        writeFileSync(f.ctx.paths.temporaryFilesFolder, 'in the way');
        f.main.page.pageSide().send(PageToShell.writeTempFile, request);
      },
    ],
  ])('sends no reply for %s, and logs the error', async (_name, act) => {
    fixture = await pageFixture();
    registerTemporaryFileRequest(fixture.ctx);
    act(fixture);
    // The page is not told of a failure; the error log is the only trace.
    expect(fixture.main.page.sentOn(ShellToPage.writeTempFileReply)).toEqual([]);
    expect(fixture.shell.logs.find('Could not write the temporary file')?.level).toBe('error');
  });

  it('ignores the message from any page but the main page', async () => {
    fixture = await pageFixture();
    registerTemporaryFileRequest(fixture.ctx);
    fixture.splash.page.pageSide().send(PageToShell.writeTempFile, request);
    await settle();
    expect(fixture.splash.page.sentOn(ShellToPage.writeTempFileReply)).toEqual([]);
    // The folder is created only while writing, so its absence shows that the splash page's
    // message never reached the writer.
    expect(() => readdirSync(fixture.ctx.paths.temporaryFilesFolder)).toThrow();
  });
});
