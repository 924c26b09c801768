/*
 * Runs the storage code against real SQLite files in temporary folders, checking file modes,
 * schema steps, record reads and writes, cascading removal and the message filler. Most tests go
 * through `storeIn`, which opens a store and puts it on the shared `open` list; `afterEach`
 * empties that list, so a test that closes its store early must also take it off. The schema tests
 * call `openDatabase` directly to choose the list of steps, and close those handles themselves
 * unless a store takes one over. Rows are built by small helpers whose fixed values let results be
 * compared whole.
 */
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CommunityOwnership, MessageType } from '@velmo/types';
import { afterEach, describe, expect, it } from 'vitest';
import type { ChannelMessage } from '../records.js';
import { temporaryFolder } from '../test-support/temporary-folder.js';
import { BackendStore, type NewCommunity } from './backend-store.js';
import { DATABASE_FILE_NAME, openDatabase } from './database.js';
import { MIGRATIONS, SCHEMA_VERSION } from './migrations.js';
import { backendFolder, openBackendStore, P2P_ENABLED_SETTING } from './open-store.js';

const open: BackendStore[] = [];
afterEach(() => {
  while (open.length > 0) open.pop()?.close();
});
const storeIn = (appDataPath: string): BackendStore => {
  const store = openBackendStore(appDataPath);
  open.push(store);
  return store;
};

/**
 * The one id goes into both the community and its identity, so the two records agree however many
 * communities a test adds.
 */
const community = (id: string): NewCommunity => ({
  community: { id, name: 'Rivers', ownership: CommunityOwnership.Owner, teamId: 'abc', psk: 'p'.repeat(44) },
  admission: 'owner',
  rootCert: 'cert',
  rootKey: 'root-key',
  inviteData: null,
  admissionDeadline: null,
  identity: {
    communityId: id,
    userId: 'user1',
    nickname: 'ann',
    networkInfo: {
      hiddenService: { onionAddress: 'a'.repeat(56), privateKey: '' },
      peerId: { id: 'peer', privKey: '' },
    },
    joinTimestamp: 1,
    userCsr: null,
    userCertificate: null,
  },
  secrets: { onionPrivateKey: 'k1', peerPrivateKey: 'k2', userCsr: 'csr', userKey: 'k3', userCert: null },
});

/**
 * The text derives from the id, so a second call with the same arguments builds an equal record to
 * compare a read with. Times are passed in so that a test can make time order differ from
 * insertion order.
 */
const message = (id: string, createdAt: number, channelId = 'general'): ChannelMessage => ({
  id,
  userId: 'user1',
  type: MessageType.Basic,
  message: `text ${id}`,
  createdAt,
  channelId,
});

const channel = (id: string) => ({
  id,
  name: id,
  description: '',
  owner: 'user1',
  timestamp: 1,
  teamId: 'abc',
});

describe('the database file', () => {
  it('is created owner-only, and so are its journal files, whatever the umask', async () => {
    const data = await temporaryFolder();
    // With a umask of 0 nothing is masked off, so the modes seen below come from the storage code
    // alone. The umask belongs to the whole process, hence the `finally` that puts it back.
    const previous = process.umask(0);
    try {
      const store = storeIn(data);
      store.transaction(() => store.setSetting('x', 1));
    } finally {
      process.umask(previous);
    }
    const folder = backendFolder(data);
    const names = (await readdir(folder)).filter((name) => name.startsWith(DATABASE_FILE_NAME));
    // The store must still be open here: SQLite deletes the `-wal` file when the last connection
    // closes cleanly.
    expect(names).toEqual(expect.arrayContaining([DATABASE_FILE_NAME, `${DATABASE_FILE_NAME}-wal`]));
    // `mode` also carries the file type bits, which the mask drops: 0o100600 & 0o777 is 0o600.
    for (const name of names) expect((await stat(join(folder, name))).mode & 0o777).toBe(0o600);
    expect((await stat(folder)).mode & 0o077).toBe(0);
  });

  it('tightens an existing database file that others could read', async () => {
    const data = await temporaryFolder();
    storeIn(data).close();
    // Takes the store just closed off the list, so that `afterEach` doesn't close it a second
    // time.
    open.pop();
    const path = join(backendFolder(data), DATABASE_FILE_NAME);
    const { chmod } = await import('node:fs/promises');
    await chmod(path, 0o644);
    // The mode given to `openSync` counts only when the file is created, so for this existing file
    // it is the `chmodSync` after it that brings 0o644 down to 0o600.
    storeIn(data);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
  });
});

describe('the schema', () => {
  it('records its version and keeps the data when opened again', async () => {
    const data = await temporaryFolder();
    const first = storeIn(data);
    expect(first.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    first.transaction(() => first.addCommunity(community('c1')));
    first.close();
    open.pop();
    const again = storeIn(data);
    expect(again.communities().map(({ community }) => community.id)).toEqual(['c1']);
    expect(again.db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
  });

  it('applies only the steps not yet applied, and a failing step leaves the version and schema as they were', async () => {
    const folder = await temporaryFolder();
    // Brings the file to the current version first. The next open then starts at the added step;
    // running `createSchema` again would fail on tables that already exist.
    openDatabase(folder).close();
    const added = [...MIGRATIONS, (db: BackendStore['db']) => db.exec('CREATE TABLE extra (x)')];
    const upgraded = openDatabase(folder, { migrations: added });
    expect(upgraded.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    upgraded.close();

    const failing = [
      ...added,
      (db: BackendStore['db']) => {
        // The table is created before the throw so that there is something to roll back. SQLite
        // undoes schema changes with the transaction, and `user_version` is set in that same
        // transaction.
        db.exec('CREATE TABLE half (x)');
        throw new Error('step failed');
      },
    ];
    expect(() => openDatabase(folder, { migrations: failing })).toThrow('step failed');
    // The file now stands one version above `MIGRATIONS`, so opening it with the default list
    // would be refused.
    const after = openDatabase(folder, { migrations: added });
    expect(after.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION + 1);
    expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'half'").get()).toBeUndefined();
    after.close();
  });

  it('counts the communities of an earlier schema as launched, and a waiting admission of then as overdue', async () => {
    const folder = await temporaryFolder();
    // Applies the first step only, which leaves a version 1 file without the `launched` and
    // `admission_deadline` columns. The rows are therefore inserted with plain SQL.
    const earlier = openDatabase(folder, { migrations: MIGRATIONS.slice(0, 1) });
    const insert = earlier.prepare(
      'INSERT INTO communities (id, record, admission, created_at) VALUES (?, ?, ?, ?)',
    );
    insert.run('owned', JSON.stringify(community('owned').community), 'owner', 10);
    insert.run('joined', JSON.stringify(community('joined').community), 'awaiting-peers', 20);
    earlier.close();
    // Opening with the full list runs the second step on both rows: each becomes launched, and
    // only the one awaiting peers gets its `created_at`, 20, as its deadline.
    const store = new BackendStore(openDatabase(folder));
    open.push(store);
    expect(
      store.communities().map(({ community: { id }, launched, admissionDeadline }) => ({
        id,
        launched,
        admissionDeadline,
      })),
    ).toEqual([
      { id: 'owned', launched: true, admissionDeadline: null },
      { id: 'joined', launched: true, admissionDeadline: 20 },
    ]);
  });

  it('refuses a database written by a newer backend', async () => {
    const folder = await temporaryFolder();
    const db = openDatabase(folder);
    // The version is stored in the file and so outlasts the close. `migrate` compares it with the
    // number of steps it knows and throws before running any.
    db.pragma(`user_version = ${SCHEMA_VERSION + 5}`);
    db.close();
    expect(() => openDatabase(folder)).toThrow(/schema version/);
  });

  it('moves the switch of the earlier state file into the database', async () => {
    const data = await temporaryFolder();
    const { mkdir } = await import('node:fs/promises');
    await mkdir(backendFolder(data), { recursive: true });
    await writeFile(join(backendFolder(data), 'state.json'), '{"p2pEnabled": false}');
    // The old value is taken over because it is a boolean and the new database has no such setting
    // yet; the old file is then removed, as the next check shows.
    expect(storeIn(data).getSetting(P2P_ENABLED_SETTING)).toBe(false);
    await expect(stat(join(backendFolder(data), 'state.json'))).rejects.toThrow();
  });
});

describe('the records', () => {
  it('rolls back every write of a transaction that fails', async () => {
    const store = storeIn(await temporaryFolder());
    expect(() =>
      store.transaction(() => {
        store.addCommunity(community('c1'));
        store.putChannel('c1', channel('general'));
        throw new Error('late failure');
      }),
    ).toThrow('late failure');
    expect(store.communities()).toEqual([]);
    expect(store.channels('c1')).toEqual([]);
  });

  it('keeps messages per channel in time order and reads them by id', async () => {
    const store = storeIn(await temporaryFolder());
    store.transaction(() => {
      store.addCommunity(community('c1'));
      store.putChannel('c1', channel('general'));
      store.putChannel('c1', channel('random'));
      // Stored out of time order on purpose, so that insertion order can't pass for time order.
      // The channels come first because each message row refers to its channel.
      store.putMessage('c1', message('late', 30));
      store.putMessage('c1', message('early', 10));
      store.putMessage('c1', message('other', 20, 'random'));
    });
    expect(store.messageIds('c1', 'general')).toEqual(['early', 'late']);
    // The result follows message time, not the order of the ids asked for. An id from another
    // channel and an unknown one are left out without an error.
    expect(store.messagesByIds('c1', 'general', ['late', 'other', 'missing', 'early'])).toEqual([
      message('early', 10),
      message('late', 30),
    ]);
    store.transaction(() => store.putMessage('c1', { ...message('late', 30), message: 'edited' }));
    expect(store.message('c1', 'general', 'late')?.message).toBe('edited');
  });

  it('reads a channel by the time index, not by scanning every message', async () => {
    const store = storeIn(await temporaryFolder());
    const plan = store.db
      .prepare(
        'EXPLAIN QUERY PLAN SELECT id FROM messages WHERE community_id = ? AND channel_id = ? ORDER BY created_at, id',
      )
      .all('c1', 'general') as { detail: string }[];
    const details = plan.map((step) => step.detail).join('\n');
    // In a table without rowid, index entries also carry the primary key columns, so
    // `messages_by_time` holds `id` too. It can serve both the ordering and the selected column,
    // which is when SQLite reports it as covering.
    expect(details).toMatch(/USING (COVERING )?INDEX messages_by_time/);
    expect(details).not.toMatch(/SCAN messages(?! USING)/);
  });

  it('removes a community with everything it owns, and a channel with its messages and files', async () => {
    const store = storeIn(await temporaryFolder());
    store.transaction(() => {
      store.addCommunity(community('c1'));
      store.addCommunity(community('c2'));
      // Both communities get the same channel, message and file ids, so a removal that ignored the
      // community would show up in the other one.
      for (const id of ['c1', 'c2']) {
        store.putChannel(id, channel('general'));
        store.putChannel(id, channel('random'));
        store.putMessage(id, message('m1', 1, 'random'));
        store.putFile(id, {
          metadata: {
            cid: 'cid1',
            path: null,
            name: 'a',
            ext: '.txt',
            message: { id: 'm1', channelId: 'random' },
          },
          storedName: 'cid1.txt',
        });
        store.putProfile(id, { userId: 'user1', nickname: 'ann' });
        store.putInvite(id, { id: 'i', seed: 's', salt: 't' });
      }
    });
    // The cascade from `channels` reaches `messages` but not `files`, which refer only to their
    // community. The file row has to be removed by `removeChannel` itself.
    store.transaction(() => store.removeChannel('c2', 'random'));
    expect(store.channels('c2').map(({ id }) => id)).toEqual(['general']);
    expect(store.messageIds('c2', 'random')).toEqual([]);
    expect(store.fileOfMessage('c2', 'm1')).toBeUndefined();

    expect(store.transaction(() => store.removeCommunity('c1'))).toBe(true);
    expect(store.identity('c1')).toBeUndefined();
    expect(store.channels('c1')).toEqual([]);
    expect(store.messageIds('c1', 'random')).toEqual([]);
    expect(store.profiles('c1')).toEqual([]);
    expect(store.invite('c1')).toBeUndefined();
    expect(store.fileOfMessage('c1', 'm1')).toBeUndefined();
    expect(store.identity('c2')?.userId).toBe('user1');
  });
});

describe('filling a channel for measurements', () => {
  it('adds the messages in time order, readable by id', async () => {
    const { fillMessages } = await import('./fill-messages.js');
    const store = storeIn(await temporaryFolder());
    store.transaction(() => {
      store.addCommunity(community('c1'));
      store.putChannel('c1', channel('general'));
    });
    // 25,001 messages take three transactions, of 10,000, 10,000 and 5,001, so the batch borders
    // and a partly filled last batch are both covered.
    const ids = fillMessages(store, {
      communityId: 'c1',
      channelId: 'general',
      userId: 'user1',
      count: 25_001,
    });
    expect(store.messageIds('c1', 'general')).toEqual(ids);
    // The last message has index 25,000, and at one second per message from 1,700,000,000 its time
    // is 1,700,025,000.
    expect(store.messagesByIds('c1', 'general', [ids[25_000]])[0]).toMatchObject({
      verified: true,
      createdAt: 1_700_025_000,
    });
  });
});
