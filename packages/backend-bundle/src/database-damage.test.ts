/*
 * Damages or searches the database files of real backend processes directly on disk. The first
 * group fills a database, overwrites its middle with zeroes, either before a start or under a
 * running process, and checks that the damaged file is set aside and a usable one takes its place.
 * The second group looks for known texts in the raw bytes of the files, before and after the
 * request that should erase them.
 */
import { readdir, readFile, open } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { startBackendProcess, type BackendProcess } from './test-support/backend-process.js';
import {
  COMMUNITY_ID,
  createCommunity,
  createGeneral,
  memberInvitation,
  message,
  putMessages,
  stoppedWithGeneral,
  type Onboarded,
} from './test-support/community.js';

const databaseFile = (dataFolder: string) => join(dataFolder, 'backend', 'velmo.db');

/**
 * A stopped backend whose general channel holds so many messages that the file is several times the
 * database's page cache: a request that reads them all reads most pages from the file.
 */
async function filledBackend(count: number) {
  const { dataFolder, onboarded, general } = await stoppedWithGeneral();
  const ids = Array.from({ length: count }, (_, index) => `m${index}`);
  // Each text is the id and a space, 2,000 times over: 6,000 characters for `m0`, 12,000 for
  // `m5999`. With 6,000 messages that makes about 70 million characters.
  putMessages(dataFolder, onboarded, general.id, ids, (id) => `${id} `.repeat(2_000));
  return { dataFolder, onboarded, generalId: general.id, ids };
}

/** Zeroes the pages in the middle of the file, leaving its header whole. */
async function zeroMiddlePages(path: string): Promise<void> {
  // 'r+' writes in place; 'w' would empty the file first.
  const file = await open(path, 'r+');
  const { size } = await file.stat();
  // Start and length are both rounded down to multiples of 4096, so whole blocks are zeroed. In a
  // file of 10,000,000 bytes the zeroes start at 2,998,272 and run for 3,997,696 bytes, and both
  // ends of the file stay as they were.
  const from = Math.floor((size * 0.3) / 4096) * 4096;
  await file.write(Buffer.alloc(Math.floor((size * 0.4) / 4096) * 4096), 0, undefined, from);
  await file.close();
}

const movedAside = async (dataFolder: string) =>
  (await readdir(join(dataFolder, 'backend'))).filter((name) => name.startsWith('velmo.db.damaged-'));

describe('a damaged database', () => {
  it('is found at open though its header is whole, and moved aside', async () => {
    const { dataFolder } = await filledBackend(200);
    await zeroMiddlePages(databaseFile(dataFolder));
    const backend = await startBackendProcess({ dataFolder });
    await backend.waitFor('torInitialized');
    await backend.request('getLinkedDevices', {});
    // The old database held a community, but the new one has none to announce, so no channel event
    // may appear among these.
    expect(backend.events.map(({ event }) => event)).toEqual(['torInitialized']);
    expect(await movedAside(dataFolder)).toHaveLength(1);
    expect(backend.output()).toMatch(/ERROR.*damaged.*moved aside/);
  });

  it('found while running takes no more writes, and is moved aside at the next start', async () => {
    const { dataFolder, onboarded, generalId, ids } = await filledBackend(6_000);
    const backend = await startBackendProcess({ dataFolder });
    // The database must have been opened and read while still whole; zeroed any earlier, the
    // damage could be found at open, which is the case of the test above.
    await backend.waitFor('channelPermissionsUpdated');
    await zeroMiddlePages(databaseFile(dataFolder));
    const ask = { communityId: COMMUNITY_ID, channelId: generalId, ids };
    // Asking for every id makes the read reach the zeroed pages. The page gets an empty list as
    // its answer, not the messages from the pages that are still good.
    expect(await backend.request('getMessages', ask)).toEqual({ messages: [] });
    // Marks the end of the events so far, so that only those following the send are compared: a
    // refused write must not be reported as stored.
    const from = backend.events.length;
    await backend.send('sendMessage', message(onboarded, generalId, 'after', 'written after the damage'));
    expect(backend.eventsSince(from)).toEqual([]);
    expect(backend.output()).toMatch(/ERROR.*damaged: it takes no more writes/);
    await backend.stop();

    // The damaged file is still in place until this start, which sets it aside; creating a
    // community then shows that the new database takes writes.
    const again = await startBackendProcess({ dataFolder });
    await again.waitFor('torInitialized');
    expect(await movedAside(dataFolder)).toHaveLength(1);
    expect(
      await again.request('createCommunity', { id: 'fresh1', name: 'Fresh', username: 'ann' }),
    ).toMatchObject({ community: { id: 'fresh1' } });
  }, 60_000);
});

describe('erased data', () => {
  const TEXT = 'a sentence nobody may read again';

  /** Whether any of the database's files, the write-ahead log included, still holds the text. */
  const onDisk = async (dataFolder: string, text: string) => {
    const folder = join(dataFolder, 'backend');
    // The prefix also matches a `velmo.db.damaged-` copy, so a text left in a database moved aside
    // would count as still on disk.
    const files = (await readdir(folder)).filter((name) => name.startsWith('velmo.db'));
    const contents = await Promise.all(files.map((name) => readFile(join(folder, name))));
    return contents.some((bytes) => bytes.includes(text));
  };

  // Proves that the message text and the community's `psk` can be found in the files as plain
  // bytes. Without this, a later search that finds nothing would also pass if they had never been
  // written in that form.
  const withSecrets = async (backend: BackendProcess, onboarded: Onboarded, channelId: string) => {
    await backend.send('sendMessage', message(onboarded, channelId, 'private', TEXT));
    expect(await onDisk(backend.dataFolder, TEXT)).toBe(true);
    expect(await onDisk(backend.dataFolder, onboarded.community.psk)).toBe(true);
  };

  it('is gone from every file of the database once the page leaves, while the backend still runs', async () => {
    const backend = await startBackendProcess();
    const onboarded = await createCommunity(backend);
    const general = (await createGeneral(backend, onboarded)).channel;
    await withSecrets(backend, onboarded, general.id);
    expect(await backend.request('leaveCommunity')).toBe(true);
    // Searched without stopping the backend first, so the erasure cannot depend on the database
    // being closed.
    expect(await onDisk(backend.dataFolder, TEXT)).toBe(false);
    expect(await onDisk(backend.dataFolder, onboarded.community.psk)).toBe(false);
  });

  it('is gone from every file of the database once an admission is reset', async () => {
    const owner = await startBackendProcess();
    const onboarded = await createCommunity(owner);
    const member = await startBackendProcess();
    const inviteData = memberInvitation(onboarded, { seed: 'a'.repeat(16), salt: 'b'.repeat(16) });
    await member.request('joinCommunity', { id: 'joined1', inviteData, username: 'bo', tosAccepted: true });
    // The same check beforehand as in `withSecrets`: joining has already written the `psk` to the
    // member's own files, so its absence after the reset means something.
    expect(await onDisk(member.dataFolder, onboarded.community.psk)).toBe(true);
    expect(await member.request('resetAdmission', { id: 'joined1' })).toBe(true);
    expect(await onDisk(member.dataFolder, onboarded.community.psk)).toBe(false);
  });
});
