/*
 * Checks hardenUpdater by its effects on an in-memory updater and on disk: the flags it forces,
 * the set-ups it refuses by throwing, and the old installer copies it deletes from the cache
 * folder. Each test works in its own temp folder with new updaters, because the policy and some
 * tests alter an updater in place. The clean-up tests lay out the folder first, since the sweep is
 * finished when hardenUpdater returns.
 */
import { generateKeyPairSync } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { OsName } from '../platform/types.js';
import { COPIES_FOLDER_NAME } from './installer-copies.js';
import { MemoryUpdater } from './memory-updater.js';
import { makeSigningKey, publicKeyText } from './test-support/release-signing.js';
import { hardenUpdater } from './update-policy.js';
import type { VerifiableUpdaterHooks } from './updater-extras.js';

let root: string;
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmo-policy-'));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const newUpdater = () =>
  new MemoryUpdater({
    version: '1.2.3',
    downloadFolder: join(root, 'pending'),
    baseCachePath: join(root, 'cache'),
  });
const validKey = () => makeSigningKey().publicKey;
/**
 * Each key is exported in the same base64 SubjectPublicKeyInfo form as a good one, so it passes
 * the encoding and parsing steps and fails only at the check of the key type.
 */
const otherKeys = {
  x25519: () => publicKeyText(generateKeyPairSync('x25519').publicKey),
  ed448: () => publicKeyText(generateKeyPairSync('ed448').publicKey),
  rsa: () => publicKeyText(generateKeyPairSync('rsa', { modulusLength: 1024 }).publicKey),
};

describe('hardenUpdater', () => {
  it.each(['win32', 'linux', 'darwin'] as OsName[])('refuses downgrades and web installers on %s', (os) => {
    const updater = newUpdater();
    hardenUpdater(updater, os, { publicKeys: [validKey()] });
    expect([updater.allowDowngrade, updater.disableWebInstaller]).toEqual([false, true]);
  });

  const hookNames: (keyof VerifiableUpdaterHooks)[] = [
    'executeDownload',
    'getDownloadRecord',
    'spawnInstaller',
    'install',
    'currentDownloadRecord',
  ];
  // Each row breaks one precondition and leaves the others valid, so the message tells which check
  // refused. The rows with a good key first show that one bad key rejects the whole list, since
  // parseSigningKeys parses each text in it.
  it.each([
    ...hookNames.map((hook) => ({
      name: `without the ${hook} hook`,
      hook,
      keys: () => [validKey()],
      error: 'the updater no longer exposes its download hooks',
    })),
    {
      name: 'with an empty key list',
      hook: null,
      keys: () => [],
      error: 'no update signing key is configured',
    },
    {
      name: 'with a key that is no base64',
      hook: null,
      keys: () => [validKey(), 'not*base64'],
      error: 'not standard base64',
    },
    {
      name: 'with a key that does not parse',
      hook: null,
      // The text 'no key' is 6 bytes and encodes to 8 base64 characters without padding, so it
      // passes the pattern and fails only in createPublicKey.
      keys: () => [Buffer.from('no key').toString('base64')],
      error: 'does not parse',
    },
    ...Object.entries(otherKeys).map(([type, otherKey]) => ({
      name: `with an ${type} key`,
      hook: null,
      keys: () => [validKey(), otherKey()],
      error: 'is not an Ed25519 public key',
    })),
  ])('fails on Windows and Linux $name', ({ hook, keys, error }) => {
    for (const os of ['win32', 'linux'] as OsName[]) {
      // A new updater for each system, because a deleted hook stays gone from its object.
      const updater = newUpdater();
      if (hook) delete (updater.hooks as VerifiableUpdaterHooks)[hook];
      expect(() => hardenUpdater(updater, os, { publicKeys: keys() })).toThrow(error);
    }
  });

  it('needs no key on macOS', () => {
    expect(() => hardenUpdater(newUpdater(), 'darwin', { publicKeys: [] })).not.toThrow();
  });

  it('fails the record lookup of an updater whose record offers no cached-installer lookup', async () => {
    const updater = newUpdater();
    // This stub resolves without an error, so the rejection below comes from the hook that the
    // policy puts in its place. The lack is found when the record is asked for, not while
    // hardenUpdater runs.
    updater.hooks.getDownloadRecord = async () => ({
      installerPath: null,
      setInstallerPath: () => undefined,
      isAdminRightsRequired: false,
      findCachedInstaller: null,
    });
    hardenUpdater(updater, 'linux', { publicKeys: [validKey()] });
    await expect(updater.hooks.getDownloadRecord()).rejects.toThrow(
      'the updater no longer exposes its update cache hook',
    );
  });
});

describe('stale installer copies', () => {
  const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600000);

  async function entry(folder: string, name: string, hours: number, kind: 'dir' | 'file' | 'link' = 'dir') {
    const path = join(folder, name);
    if (kind === 'dir') {
      await mkdir(path);
      await writeFile(join(path, 'Velmo.AppImage'), 'old');
    } else if (kind === 'file') {
      await writeFile(path, 'a file');
    } else {
      const target = join(root, `target-${name}`);
      await mkdir(target);
      await writeFile(join(target, 'keep'), 'keep');
      // The target is aged so that a sweep which followed the link would see a folder past the
      // limit. utimes follows links too, so the link needs no call of its own.
      await utimes(target, hoursAgo(hours), hoursAgo(hours));
      await symlink(target, path);
      return;
    }
    // The time is set last, because writing the file into the new folder moves the folder's
    // modification time to now.
    await utimes(path, hoursAgo(hours), hoursAgo(hours));
  }

  it('removes only copy folders older than 24 hours when the policy is set up', async () => {
    const copies = join(root, 'cache', COPIES_FOLDER_NAME);
    await mkdir(copies, { recursive: true });
    // The rows of 25 and 23 hours lie on either side of the limit. A name counts only as v- and
    // exactly six letters or digits: with five, with seven, with an underscore or with another
    // prefix, a folder of 25 hours stays.
    const cases: { name: string; hours: number; kind?: 'dir' | 'file' | 'link'; removed: boolean }[] = [
      { name: 'v-abc123', hours: 25, removed: true },
      { name: 'v-ABC9z0', hours: 48, removed: true },
      { name: 'v-abc124', hours: 23, removed: false },
      { name: 'v-abc12', hours: 25, removed: false },
      { name: 'v-abc1234', hours: 25, removed: false },
      { name: 'v-abc_12', hours: 25, removed: false },
      { name: 'x-abc123', hours: 25, removed: false },
      { name: 'v-file01', hours: 25, kind: 'file', removed: false },
      { name: 'v-link01', hours: 25, kind: 'link', removed: false },
    ];
    for (const item of cases) await entry(copies, item.name, item.hours, item.kind);
    hardenUpdater(newUpdater(), 'linux', { publicKeys: [validKey()] });
    expect(cases.map(({ name }) => [name, !existsSync(join(copies, name))])).toEqual(
      cases.map(({ name, removed }) => [name, removed]),
    );
    expect(existsSync(join(root, 'target-v-link01', 'keep'))).toBe(true);
  });

  it('removes nothing through a copies folder that is a symbolic link', async () => {
    const elsewhere = join(root, 'elsewhere');
    await mkdir(elsewhere);
    // By its name and its age of 30 hours this folder would be removed, so only the link in place
    // of the copies folder keeps it.
    await entry(elsewhere, 'v-abc123', 30);
    await mkdir(join(root, 'cache'));
    await symlink(elsewhere, join(root, 'cache', COPIES_FOLDER_NAME));
    hardenUpdater(newUpdater(), 'linux', { publicKeys: [validKey()] });
    expect(existsSync(join(elsewhere, 'v-abc123'))).toBe(true);
  });
});
