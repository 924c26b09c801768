/*
 * Drives a started backend over its socket and checks both the events it sends and the files it
 * leaves on disk. A test builds a community with one channel, writes source files in a separate
 * folder, then attaches, downloads or deletes by message id. Events pile up in one growing list,
 * so tests note its length before a request and look only at what comes after. Deletions send no
 * event, so their effect is polled on disk. The groups cover plain attaching, how long stored
 * copies live, and profile photos that are shrunk or refused.
 */
import { execFileSync } from 'node:child_process';
import { crc32 } from 'node:zlib';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { Jimp } from 'jimp';
import { describe, expect, it, vi } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../test-support/backend-process.js';
import { createCommunity, createGeneral, type Onboarded } from '../test-support/community.js';
import { temporaryFolder } from '../test-support/temporary-folder.js';

interface Fixture {
  backend: BackendProcess;
  onboarded: Onboarded;
  generalId: string;
  /**
   * This device's own peer id; the file handlers refuse a request that carries a different one.
   */
  peerId: string;
  /**
   * A temporary folder apart from the backend's data, where tests put the files a page would
   * attach.
   */
  outside: string;
}

const setUp = async (): Promise<Fixture> => {
  const backend = await startBackendProcess();
  const onboarded = await createCommunity(backend);
  const { channel } = await createGeneral(backend, onboarded);
  // The channel event is awaited here so that it cannot arrive later, among the events a test
  // compares exactly.
  await backend.waitFor(
    'channelsStored',
    (payload) => (payload as { channels: unknown[] }).channels.length === 1,
  );
  return {
    backend,
    onboarded,
    generalId: channel.id,
    peerId: onboarded.identity.networkInfo.peerId.id,
    outside: await temporaryFolder('velmo-outside-'),
  };
};

/**
 * Builds the file part of an attach request. The cid is a placeholder made from the message id,
 * `attaching_m1` for `m1`; a hosted file gets a new cid, while a canceled one comes back with the
 * placeholder.
 */
const upload = (path: string, name: string, ext: string, mid: string, channelId: string) => ({
  cid: `attaching_${mid}`,
  path,
  name,
  ext,
  message: { id: mid, channelId },
});

const backendFiles = (backend: BackendProcess) => join(backend.dataFolder, 'backend', 'files');

/**
 * Message ids of the canceled files in the order the events arrived, so a comparison also checks
 * the order of the replies.
 */
const canceledMids = (backend: BackendProcess) =>
  backend.events
    .filter(
      ({ event, payload }) =>
        event === 'downloadProgress' && (payload as { downloadState: string }).downloadState === 'canceled',
    )
    .map(({ payload }) => (payload as { mid: string }).mid);

describe('attaching and downloading', () => {
  it('copies the file into the backend, reports it hosted, and serves it again on download', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    const source = join(outside, 'notes.txt');
    await writeFile(source, 'the notes');
    // Marked before the request goes out; a later mark could miss a quick reply.
    const from = backend.events.length;
    backend.socket.emit('attachFile', { file: upload(source, 'notes', '.txt', 'm1', generalId), peerId });
    const hosted = (await backend.waitFor('fileUploaded', undefined, from)) as { cid: string; path: string };
    // The handler emits the Hosted progress after `fileUploaded`, so the list is compared only
    // once this second event is in.
    await backend.waitFor('downloadProgress', undefined, from);
    expect(backend.eventsSince(from).map(({ event }) => event)).toEqual(['fileUploaded', 'downloadProgress']);
    expect(hosted).toMatchObject({
      name: 'notes',
      ext: '.txt',
      size: 9,
      message: { id: 'm1', channelId: generalId },
    });
    // The placeholder `attaching_m1` would fail this pattern, so the match shows that the cid was
    // replaced by the stored copy's.
    expect(hosted.cid).toMatch(/^[0-9a-f]{64}$/);
    expect(hosted.path.startsWith(backendFiles(backend))).toBe(true);
    expect(await readFile(hosted.path, 'utf8')).toBe('the notes');
    expect(backend.eventsSince(from)[1].payload).toEqual({
      mid: 'm1',
      cid: hosted.cid,
      downloadState: 'hosted',
      downloadProgress: { size: 9, downloaded: 9, transferSpeed: 0 },
    });

    // A null path gives the handler nothing to read from: it has to find the copy through its own
    // record of message `m1` and fill in the path itself.
    const sent = { ...hosted, path: null };
    const download = backend.events.length;
    backend.socket.emit('downloadFile', { peerId, metadata: sent });
    const media = (await backend.waitFor('messageMediaUpdated', undefined, download)) as { path: string };
    expect(
      backend
        .eventsSince(download)
        .map(({ event, payload }) => [event, (payload as { downloadState?: string }).downloadState]),
    ).toEqual([
      ['downloadProgress', 'downloading'],
      ['downloadProgress', 'completed'],
      ['messageMediaUpdated', undefined],
    ]);
    expect(await readFile(media.path, 'utf8')).toBe('the notes');
  });

  it.each([
    ['a missing file', async (folder: string) => join(folder, 'missing.txt')],
    [
      'a folder',
      async (folder: string) => {
        await mkdir(join(folder, 'dir'));
        return join(folder, 'dir');
      },
    ],
    [
      'a named pipe',
      async (folder: string) => {
        // Opening a pipe for reading normally blocks until something writes to it, and nothing
        // does here, so an attach that simply opened the path would hang instead of being
        // canceled. The command has to exist on the machine that runs the tests.
        execFileSync('mkfifo', [join(folder, 'pipe')]);
        return join(folder, 'pipe');
      },
    ],
    ['a relative path', async () => 'notes.txt'],
  ])('reports %s as canceled and stores nothing', async (_case, make) => {
    const { backend, generalId, peerId, outside } = await setUp();
    const path = await make(outside);
    const from = backend.events.length;
    backend.socket.emit('attachFile', { file: upload(path, 'x', '.txt', 'm1', generalId), peerId });
    expect(await backend.waitFor('downloadProgress', undefined, from)).toEqual({
      mid: 'm1',
      cid: 'attaching_m1',
      downloadState: 'canceled',
    });
    // The files folder may not exist after a refusal, which counts as empty, and the `.incoming`
    // work folder may remain; any other entry would be a stored copy.
    expect(
      (await readdir(backendFiles(backend)).catch(() => [])).filter((name) => name !== '.incoming'),
    ).toEqual([]);
  });

  it('never writes outside its folder, whatever the file is called', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    const source = join(outside, 'a.txt');
    await writeFile(source, 'x');
    await backend.send('attachFile', {
      file: upload(source, '../../../escape', '.txt', 'm1', generalId),
      peerId,
    });
    // The first request puts the parent-folder steps in the name, this one in the extension, since
    // both parts go into storing the copy.
    await backend.send('attachFile', {
      file: { ...upload(source, 'a', '/../../x', 'm2', generalId) },
      peerId,
    });
    expect(backend.eventsSince(0).filter(({ event }) => event === 'fileUploaded')).toEqual([]);
    expect(canceledMids(backend)).toEqual(['m1', 'm2']);
    expect(await readdir(outside)).toEqual(['a.txt']);
  });

  it('answers every attach it refuses with Canceled at once', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    const source = join(outside, 'a.txt');
    await writeFile(source, 'x');
    // Each entry breaks one thing: a path that is not text, a NUL character in the name, an
    // extension without its dot, an unknown channel, a foreign peer id and a missing one. The
    // channel and the foreign id are turned down inside the attach handler itself; whichever step
    // refuses, the page must get the same answer.
    const refused: [string, unknown][] = [
      ['m1', { file: { ...upload(source, 'a', '.txt', 'm1', generalId), path: 7 }, peerId }],
      ['m2', { file: upload(source, 'a\u0000b', '.txt', 'm2', generalId), peerId }],
      ['m3', { file: upload(source, 'a', 'txt', 'm3', generalId), peerId }],
      ['m4', { file: upload(source, 'a', '.txt', 'm4', 'no-such-channel'), peerId }],
      ['m5', { file: upload(source, 'a', '.txt', 'm5', generalId), peerId: 'someone-else' }],
      ['m6', { file: upload(source, 'a', '.txt', 'm6', generalId) }],
    ];
    for (const [, payload] of refused) await backend.send('attachFile', payload);
    // The expected list is built from the ids in sending order, so a missing, doubled or reordered
    // answer fails, as does one that lost its placeholder cid.
    expect(
      backend.events.filter(({ event }) => event === 'downloadProgress').map(({ payload }) => payload),
    ).toEqual(refused.map(([mid]) => ({ mid, cid: `attaching_${mid}`, downloadState: 'canceled' })));
    expect(backend.events.filter(({ event }) => event === 'fileUploaded')).toEqual([]);
  });

  it('hosts every name a page sends, keeping the name in the record', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    // Names that are awkward on disk: non-Latin letters, dots alone, a backslash and colon, a tab,
    // an empty extension. The longest ones test bytes rather than characters: 200 Cyrillic letters
    // take 400 bytes in UTF-8, while 234 Latin letters with `.txt` take 238.
    const names: [string, string][] = [
      ['report', '.final draft'],
      ['заметки', '.текст'],
      ['backup.tar', '.gz~'],
      ['n'.repeat(234), '.txt'],
      ['я'.repeat(200), '.txt'],
      ['..', '.png'],
      ['a\\b:c', ''],
      ['tab\there', '.x'],
    ];
    for (const [index, [name, ext]] of names.entries()) {
      const source = join(outside, `source${index}`);
      await writeFile(source, `content ${index}`);
      const from = backend.events.length;
      backend.socket.emit('attachFile', { file: upload(source, name, ext, `m${index}`, generalId), peerId });
      const hosted = (await backend.waitFor('fileUploaded', undefined, from)) as {
        path: string;
        name: string;
        ext: string;
      };
      // The record keeps the page's name and extension unchanged, even where the name on disk has
      // to differ.
      expect([hosted.name, hosted.ext]).toEqual([name, ext]);
      expect(await readFile(hosted.path, 'utf8')).toBe(`content ${index}`);
      // Common file systems limit a single name to 255 bytes, so the 400-byte name cannot be used
      // whole.
      expect(Buffer.byteLength(basename(hosted.path))).toBeLessThanOrEqual(255);
      const download = backend.events.length;
      // Downloading by the original name shows that the copy is found through the record and not
      // by rebuilding its name on disk.
      backend.socket.emit('downloadFile', { peerId, metadata: { ...hosted, path: null } });
      const media = (await backend.waitFor('messageMediaUpdated', undefined, download)) as { path: string };
      expect(await readFile(media.path, 'utf8')).toBe(`content ${index}`);
    }
  });

  it('leaves a download of a file it does not hold queued, and answers a cancel', async () => {
    const { backend, generalId, peerId } = await setUp();
    const metadata = {
      cid: 'f'.repeat(64),
      path: null,
      name: 'far',
      ext: '.bin',
      message: { id: 'm9', channelId: generalId },
    };
    const from = backend.events.length;
    // Silence gives no event to wait for, so the request is sent with the awaited `send` before
    // the list is checked for being empty.
    await backend.send('downloadFile', { peerId, metadata });
    expect(backend.eventsSince(from)).toEqual([]);
    // No record exists for `m9`, so the cancel cannot look up a cid, yet it must still be answered
    // or the page would go on waiting.
    backend.socket.emit('cancelDownload', { peerId, mid: 'm9' });
    expect(await backend.waitFor('downloadProgress', undefined, from)).toEqual({
      mid: 'm9',
      cid: '',
      downloadState: 'canceled',
    });
  });

  it('removes the copies of a deleted channel’s files', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    const source = join(outside, 'a.txt');
    await writeFile(source, 'x');
    backend.socket.emit('attachFile', { file: upload(source, 'a', '.txt', 'm1', generalId), peerId });
    const hosted = (await backend.waitFor('fileUploaded')) as { path: string };
    // The handler reads only the keys of `messages`, so empty objects are enough to name what
    // goes.
    backend.socket.emit('deleteFilesFromChannel', { messages: { m1: {} } });
    // Only the backend's copy may disappear; the user's source file is read afterwards to show
    // that it was left alone.
    await vi.waitFor(() => expect(stat(hosted.path)).rejects.toThrow());
    expect(await readFile(source, 'utf8')).toBe('x');
  });
});

describe('the stored copies', () => {
  // A copy on disk that no record names yet looks just like a leftover to a deletion's cleanup.
  // Attaching twenty files while deletions keep arriving tries to hit that gap between writing a
  // copy and recording it.
  it('never loses a hosted copy to deletions that run while it is attached', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    const files = Array.from({ length: 20 }, (_, index) => `m${index}`);
    for (const mid of files) await writeFile(join(outside, mid), `bytes of ${mid}`);
    let sweep = 0;
    const sweeping = setInterval(() => {
      sweep += 1;
      // The ids `gone1`, `gone2` and so on belong to no message, so no record is removed, but the
      // handler still runs its cleanup of unreferenced files each time.
      backend.socket.emit('deleteFilesFromChannel', { messages: { [`gone${sweep}`]: {} } });
    }, 1);
    const hosted: { path: string; message: { id: string } }[] = [];
    try {
      for (const mid of files) {
        const from = backend.events.length;
        backend.socket.emit('attachFile', {
          file: upload(join(outside, mid), mid, '.txt', mid, generalId),
          peerId,
        });
        hosted.push((await backend.waitFor('fileUploaded', undefined, from)) as (typeof hosted)[number]);
      }
    } finally {
      // Stops the timer even when an attach fails, so that it does not keep sending requests after
      // the test.
      clearInterval(sweeping);
    }
    // One more cleanup after the last attach, so that a copy left without a record would be gone
    // before the files are read.
    await backend.send('deleteFilesFromChannel', { messages: { last: {} } });
    for (const { path, message } of hosted) {
      // A missing file reads as `lost`, so the failure shows up as a mismatch with the expected
      // bytes and not as a read error.
      expect(await readFile(path, 'utf8').catch(() => 'lost')).toBe(`bytes of ${message.id}`);
    }
  });

  // Four messages carry the same bytes. `m1` and `m2` use different names and get copies of their
  // own, while `m3` and `m4` share name and bytes and so share one copy.
  it('counts references per stored copy: a copy goes with the last message that names it', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    const source = join(outside, 'same');
    await writeFile(source, 'same bytes');
    const attach = async (mid: string, name: string) => {
      const from = backend.events.length;
      backend.socket.emit('attachFile', { file: upload(source, name, '.txt', mid, generalId), peerId });
      return ((await backend.waitFor('fileUploaded', undefined, from)) as { path: string }).path;
    };
    const [a, b, sharedFirst, sharedSecond] = [
      await attach('m1', 'a'),
      await attach('m2', 'b'),
      await attach('m3', 'shared'),
      await attach('m4', 'shared'),
    ];
    expect(sharedFirst).toBe(sharedSecond);
    const exists = (path: string) =>
      stat(path).then(
        () => true,
        () => false,
      );

    // Takes away the only reference to the copy of `m1` but just one of two to the shared copy,
    // which `m4` still names.
    backend.socket.emit('deleteFilesFromChannel', { messages: { m1: {}, m3: {} } });
    await vi.waitFor(async () => expect(await exists(a)).toBe(false));
    expect([await exists(b), await exists(sharedFirst)]).toEqual([true, true]);

    backend.socket.emit('deleteFilesFromChannel', { messages: { m2: {}, m4: {} } });
    // With `m2` and `m4` gone no record names a copy, so only the work folder may be left.
    await vi.waitFor(async () => expect(await readdir(backendFiles(backend))).toEqual(['.incoming']));
  });

  it('empties what killed attaches left half-written when the process starts', async () => {
    const dataFolder = await temporaryFolder();
    const incoming = join(dataFolder, 'backend', 'files', '.incoming');
    // The leftover is put in place before the backend starts, because the cleanup under test
    // belongs to startup.
    await mkdir(incoming, { recursive: true });
    await writeFile(join(incoming, 'half-written'), Buffer.alloc(1024));
    const backend = await startBackendProcess({ dataFolder });
    expect(await readdir(incoming).catch(() => [])).toEqual([]);
    await backend.stop();
  });
});

describe('profile photos', () => {
  it.each([
    ['PNG', '.png', 400, 'image/png'],
    ['JPEG', '.jpg', 1000, 'image/jpeg'],
    ['PNG named as a JPEG', '.JPG', 400, 'image/png'],
  ] as const)(
    'shrinks a large %s under the limit before hosting it, and reports it before its Hosted status',
    async (_kind, ext, width, mime) => {
      const { backend, onboarded, peerId, outside } = await setUp();
      const image = new Jimp({ width, height: Math.round(width * 0.75), color: 0xffffffff });
      // Fills the image with noise, because a single color would compress far below the limit and
      // nothing would need shrinking. The final `>>> 0` makes the mixed value unsigned, as
      // `writeUInt32BE` throws on a negative number.
      image.scan((x, y, index) => {
        image.bitmap.data.writeUInt32BE((Math.imul(x * 2654435761, y + 1) ^ (y * 40503)) >>> 0, index);
      });
      const photo = join(outside, `me${ext}`);
      // The encoder follows the mime type and not the extension, so the third case writes PNG
      // bytes into a file named `.JPG`.
      const encoded =
        mime === 'image/jpeg'
          ? await image.getBuffer('image/jpeg', { quality: 100 })
          : await image.getBuffer('image/png');
      await writeFile(photo, encoded);
      // Guards the test's own premise: a photo already within 204,800 bytes would pass without
      // being shrunk.
      expect((await stat(photo)).size).toBeGreaterThan(204_800);
      const mid = `profile-photo-${onboarded.identity.userId}-abc`;
      const from = backend.events.length;
      backend.socket.emit('attachFile', {
        file: upload(photo, `profile-photo-${onboarded.identity.userId}`, ext, mid, '__profile-photo__'),
        peerId,
      });
      const hosted = (await backend.waitFor('fileUploaded', undefined, from)) as {
        path: string;
        size: number;
        width: number;
      };
      await backend.waitFor('downloadProgress', undefined, from);
      expect(backend.eventsSince(from).map(({ event }) => event)).toEqual([
        'fileUploaded',
        'downloadProgress',
      ]);
      expect(hosted.size).toBeLessThanOrEqual(204_800);
      // The reported size must be that of the shrunk copy on disk, not of the photo that was
      // attached.
      expect((await stat(hosted.path)).size).toBe(hosted.size);
      expect(hosted.width).toBeLessThan(width);
      const stored = await Jimp.read(hosted.path);
      // The format must survive the shrinking: the PNG named as a JPEG is still stored as PNG, so
      // the content decides and not the extension.
      expect([stored.mime, stored.bitmap.width]).toEqual([mime, hosted.width]);
    },
  );
});

describe('profile photos the backend will not shrink', () => {
  /** A PNG whose header claims these dimensions, padded past the photo limit. */
  const claimedPng = (width: number, height: number): Buffer => {
    // Holds width and height as 4-byte big-endian numbers and then five single bytes, 13 in all,
    // which is also the length written before the chunk.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(width, 0);
    header.writeUInt32BE(height, 4);
    header.set([8, 6, 0, 0, 0], 8);
    const body = Buffer.concat([Buffer.from('IHDR'), header]);
    const crc = Buffer.alloc(4);
    // The checksum covers the chunk's type and data but not its length field, so the header itself
    // is valid and the refusal has to come from the claimed dimensions.
    crc.writeUInt32BE(crc32(body));
    const length = Buffer.alloc(4);
    length.writeUInt32BE(13);
    const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // The zero padding brings the file to 250,033 bytes, past the 204,800 limit, so the backend
    // has to consider shrinking it. No pixel data is included.
    return Buffer.concat([signature, length, body, crc, Buffer.alloc(250_000)]);
  };

  it.each([
    ['more pixels than can be shrunk', '.png', claimedPng(16_000, 16_000), 'pixels'],
    ['no image at all, whatever its extension', '.jpg', Buffer.alloc(250_000, 7), 'no image'],
    ['a GIF named as a JPEG', '.jpeg', Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(250_000)]), 'gif'],
  ])('refuses a photo of %s with Canceled and a warning', async (_case, ext, bytes, warning) => {
    const { backend, onboarded, peerId, outside } = await setUp();
    const photo = join(outside, `me${ext}`);
    await writeFile(photo, bytes);
    const mid = `profile-photo-${onboarded.identity.userId}-abc`;
    const from = backend.events.length;
    backend.socket.emit('attachFile', {
      file: upload(photo, `profile-photo-${onboarded.identity.userId}`, ext, mid, '__profile-photo__'),
      peerId,
    });
    expect(await backend.waitFor('downloadProgress', undefined, from)).toEqual({
      mid,
      cid: `attaching_${mid}`,
      downloadState: 'canceled',
    });
    // The attach handler logs its warning before it emits Canceled, so the output is read only
    // after that event. The pattern wants the request's name and the reason on one line, in any
    // letter case.
    expect(backend.output()).toMatch(new RegExp(`WARN.*attachFile.*${warning}`, 'i'));
    expect(backend.eventsSince(from).map(({ event }) => event)).toEqual(['downloadProgress']);
  });
});
