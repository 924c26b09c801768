import { execFileSync } from 'node:child_process';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Jimp } from 'jimp';
import { describe, expect, it, vi } from 'vitest';
import { startBackendProcess, type BackendProcess } from '../test-support/backend-process.js';
import { createCommunity, createGeneral, type Onboarded } from '../test-support/community.js';
import { temporaryFolder } from '../test-support/temporary-folder.js';

interface Fixture {
  backend: BackendProcess;
  onboarded: Onboarded;
  generalId: string;
  peerId: string;
  outside: string;
}

const setUp = async (): Promise<Fixture> => {
  const backend = await startBackendProcess();
  const onboarded = await createCommunity(backend);
  const { channel } = await createGeneral(backend, onboarded);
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

const upload = (path: string, name: string, ext: string, mid: string, channelId: string) => ({
  cid: `attaching_${mid}`,
  path,
  name,
  ext,
  message: { id: mid, channelId },
});

const backendFiles = (backend: BackendProcess) => join(backend.dataFolder, 'backend', 'files');

describe('attaching and downloading', () => {
  it('copies the file into the backend, reports it hosted, and serves it again on download', async () => {
    const { backend, generalId, peerId, outside } = await setUp();
    const source = join(outside, 'notes.txt');
    await writeFile(source, 'the notes');
    const from = backend.events.length;
    backend.socket.emit('attachFile', { file: upload(source, 'notes', '.txt', 'm1', generalId), peerId });
    const hosted = (await backend.waitFor('fileUploaded', undefined, from)) as { cid: string; path: string };
    await backend.waitFor('downloadProgress', undefined, from);
    expect(backend.eventsSince(from).map(({ event }) => event)).toEqual(['fileUploaded', 'downloadProgress']);
    expect(hosted).toMatchObject({
      name: 'notes',
      ext: '.txt',
      size: 9,
      message: { id: 'm1', channelId: generalId },
    });
    expect(hosted.cid).toMatch(/^[0-9a-f]{64}$/);
    expect(hosted.path.startsWith(backendFiles(backend))).toBe(true);
    expect(await readFile(hosted.path, 'utf8')).toBe('the notes');
    expect(backend.eventsSince(from)[1].payload).toEqual({
      mid: 'm1',
      cid: hosted.cid,
      downloadState: 'hosted',
      downloadProgress: { size: 9, downloaded: 9, transferSpeed: 0 },
    });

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
    await backend.send('attachFile', {
      file: { ...upload(source, 'a', '/../../x', 'm2', generalId) },
      peerId,
    });
    expect(backend.eventsSince(0).filter(({ event }) => event === 'fileUploaded')).toEqual([]);
    expect(await readdir(outside)).toEqual(['a.txt']);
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
    await backend.send('downloadFile', { peerId, metadata });
    expect(backend.eventsSince(from)).toEqual([]);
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
    backend.socket.emit('deleteFilesFromChannel', { messages: { m1: {} } });
    await vi.waitFor(() => expect(stat(hosted.path)).rejects.toThrow());
    expect(await readFile(source, 'utf8')).toBe('x');
  });
});

describe('profile photos', () => {
  it.each([
    ['PNG', '.png', 400],
    ['JPEG', '.jpg', 1000],
  ])(
    'shrinks a large %s under the limit before hosting it, and reports it before its Hosted status',
    async (_kind, ext, width) => {
      const { backend, onboarded, peerId, outside } = await setUp();
      const image = new Jimp({ width, height: Math.round(width * 0.75), color: 0xffffffff });
      image.scan((x, y, index) => {
        image.bitmap.data.writeUInt32BE((Math.imul(x * 2654435761, y + 1) ^ (y * 40503)) >>> 0, index);
      });
      const photo = join(outside, `me${ext}`);
      const encoded =
        ext === '.jpg'
          ? await image.getBuffer('image/jpeg', { quality: 100 })
          : await image.getBuffer('image/png');
      await writeFile(photo, encoded);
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
      expect((await stat(hosted.path)).size).toBe(hosted.size);
      expect(hosted.width).toBeLessThan(width);
      expect((await Jimp.read(hosted.path)).bitmap.width).toBe(hosted.width);
    },
  );
});
