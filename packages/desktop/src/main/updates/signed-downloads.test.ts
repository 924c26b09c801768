/*
 * Exercises the signed-update guard end to end: a harness offers releases from a test server to a
 * fake updater, and the assertions read what the updater reported, requested, kept on disk and
 * launched. One group covers the download step, where version rules and the signature decide
 * whether a file is accepted; a second covers the install step, where the accepted file is copied
 * and checked again; a third calls the signature check directly. Download tests go through
 * `offer`, then often `installNow`, since a refusal must also leave nothing to launch. The current
 * harness sits in a module variable so that the hook after each test can close it.
 */
import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { verifyUpdateSignature } from './inspect-download.js';
import { INSTALLER_START_FAILED } from './signed-downloads.js';
import { parseSigningKeys } from './signing-keys.js';
import { makeSigningKey } from './test-support/release-signing.js';
import { UpdateHarness, type HarnessOptions } from './test-support/update-harness.js';

/**
 * This prefix names 1.3.0, so it fits just the tests that offer that version; the others spell out
 * their messages in full.
 */
const UNSIGNED = 'New version 1.3.0 is not signed by the Velmo release key:';
const NOT_VERIFIED = 'Refusing to install the update: it is not the file that was verified';
const APPIMAGE = '/releases/Velmo-1.3.0.AppImage';

let harness: UpdateHarness | null = null;
// The optional call matters for tests that never build a harness, such as those of
// `verifyUpdateSignature`, and for a harness whose creation failed. Resetting to null keeps a
// later test from closing the same harness twice.
afterEach(async () => {
  await harness?.close();
  harness = null;
});

/**
 * Stores the harness in the shared variable as well as returning it, because cleanup finds it
 * there. A second call within one test would overwrite the first harness and leave it open, so
 * call this once per test.
 */
async function setUp(options: HarnessOptions = {}): Promise<UpdateHarness> {
  harness = await UpdateHarness.create(options);
  return harness;
}

/**
 * A folder that was never created counts as empty, because `readdirSync` would throw for it and a
 * refusal before any download may leave none.
 */
const downloadedFiles = (h: UpdateHarness) =>
  existsSync(h.downloadFolder) ? readdirSync(h.downloadFolder) : [];
/**
 * Matches `.sig` anywhere in the path, so a followed redirect to `/elsewhere.sig` would show up as
 * an extra request too.
 */
const signatureRequests = (h: UpdateHarness) => h.server.requests.filter((path) => path.includes('.sig'));

describe('signed downloads', () => {
  it.each([
    {
      name: 'signed by the second key',
      version: '1.3.0',
      running: '1.2.3',
      path: APPIMAGE,
      fileName: 'Velmo-1.3.0.AppImage',
    },
    {
      name: 'a blank in the file name',
      version: '1.3.0',
      running: '1.2.3',
      path: '/r/Velmo%20Setup%201.3.0.exe',
      fileName: 'Velmo Setup 1.3.0.exe',
    },
    {
      name: 'a running pre-release taking a later pre-release',
      version: '1.3.0-beta.1',
      running: '1.3.0-alpha.2',
      path: APPIMAGE,
      fileName: 'Velmo-1.3.0.AppImage',
    },
    {
      name: 'a running pre-release taking its release',
      version: '1.3.0',
      running: '1.3.0-alpha.2',
      path: APPIMAGE,
      fileName: 'Velmo-1.3.0.AppImage',
    },
  ])(
    'installs a verified download from a private copy: $name',
    async ({ version, running, path, fileName }) => {
      const h = await setUp({ version: running });
      const release = await h.offer({ version, path });
      expect(h.errorMessages()).toEqual([]);
      // The suffix is added to the path in its encoded form: `/r/Velmo%20Setup%201.3.0.exe` leads
      // to `/r/Velmo%20Setup%201.3.0.exe.sig`, while the name on disk further down has real
      // blanks.
      expect(signatureRequests(h)).toEqual([`${path}.sig`]);

      await h.installNow();
      expect(h.errorMessages()).toEqual([]);
      expect(h.updater.launches).toHaveLength(1);
      const [launch] = h.updater.launches;
      // Two levels up, because each copy lies in a fresh folder of its own: copies folder, then
      // private folder, then installer. The base name must survive the copying, which the next
      // check covers.
      expect(dirname(dirname(launch.command))).toBe(h.copiesFolder);
      expect(launch.command.endsWith(`/${fileName}`)).toBe(true);
      expect(launch.content).toEqual(release.content);
      // 0o777 masks off the file type bits, leaving the permissions. 0o700 lets the owner alone
      // read, write and run the copy, and the same must hold for its folder, or another account
      // could swap the file inside it.
      expect(statSync(launch.command).mode & 0o777).toBe(0o700);
      expect(statSync(dirname(launch.command)).mode & 0o777).toBe(0o700);
      // The record points at the download's own path again once the install call has run.
      expect(h.updater.hooks.currentDownloadRecord?.()?.installerPath).toBe(join(h.downloadFolder, fileName));
    },
  );

  it('installs on quit through the same guarded step', async () => {
    const h = await setUp();
    await h.offer({ version: '1.3.0', path: APPIMAGE });
    // `appQuitting` reports whether there was something to install, and it returns before the
    // launch has settled; hence the wait for `lastLaunch` before the launches are read.
    expect(h.updater.appQuitting()).toBe(true);
    await h.updater.lastLaunch;
    expect(h.updater.launches.map((launch) => dirname(dirname(launch.command)))).toEqual([h.copiesFolder]);
  });

  it.each([{ declareLength: false }, { declareLength: true }])(
    'accepts a signature file of exactly 4096 bytes, judged by its trimmed text (length declared: $declareLength)',
    async ({ declareLength }) => {
      // The limit is inclusive: the fetch refuses when the size is greater than 4096, so exactly
      // 4096 must pass. Both variants are needed because the declared length and the counted bytes
      // are compared in separate places.
      const h = await setUp();
      const content = Buffer.from('four kilobytes');
      const signature = h.keys[0].signRelease('1.3.0', 'Velmo-1.3.0.AppImage', content);
      // Two line breaks account for the 2 that is subtracted. With an 88-character signature that
      // makes 88 + 1 + 4006 + 1 = 4096 bytes, and the padding has to be trimmed before the format
      // is judged.
      const padded = `${signature}\n${' '.repeat(4096 - signature.length - 2)}\n`;
      expect(Buffer.byteLength(padded)).toBe(4096);
      await h.offer({
        version: '1.3.0',
        path: APPIMAGE,
        content,
        signature: { body: padded, declareLength },
      });
      expect(h.errorMessages()).toEqual([]);
    },
  );

  // The second offer brings no new signature request, so the result of the first verification has
  // to outlive it. Were the guard to forget the verified file on a repeated offer, the install
  // would be refused although the file is still good.
  it('keeps the verified download when the same release is offered again and not downloaded anew', async () => {
    const h = await setUp();
    const release = await h.offer({ version: '1.3.0', path: APPIMAGE });
    await h.offer({ version: '1.3.0', path: APPIMAGE });
    expect(signatureRequests(h)).toEqual([`${APPIMAGE}.sig`]);
    await h.installNow();
    expect(h.errorMessages()).toEqual([]);
    expect(h.updater.launches.map((launch) => launch.content)).toEqual([release.content]);
  });

  const goodContent = Buffer.from('the real installer');
  const fileName = 'Velmo-1.3.0.AppImage';
  // Builds a signature over exactly the given version, name and content, so a row can make one of
  // the three differ from what is offered and leave the other two right.
  const signedBy = (h: UpdateHarness, version: string, name: string, content: Buffer) => ({
    body: h.keys[1].signRelease(version, name, content),
  });

  it.each([
    {
      name: 'a changed byte',
      content: Buffer.from('the real installes'),
      // The signature belongs to `goodContent`, while the served file differs in its last letter
      // alone. Both are 18 bytes long, so a comparison of sizes could not tell them apart.
      signature: (h: UpdateHarness) => signedBy(h, '1.3.0', fileName, goodContent),
      problem: 'the signature does not match this version and file',
    },
    {
      name: 'a signature by an unknown key',
      // Version, name and content are all correct here; the key is the one thing wrong, as it was
      // made on the spot and is not among the harness's keys.
      signature: () => ({ body: makeSigningKey().signRelease('1.3.0', fileName, goodContent) }),
      problem: 'the signature does not match this version and file',
    },
    {
      name: 'a statement for another version',
      signature: (h: UpdateHarness) => signedBy(h, '1.3.1', fileName, goodContent),
      problem: 'the signature does not match this version and file',
    },
    {
      name: 'a statement for another file name',
      signature: (h: UpdateHarness) => signedBy(h, '1.3.0', 'Velmo-1.3.0.exe', goodContent),
      problem: 'the signature does not match this version and file',
    },
    {
      name: 'a signature file of 4097 bytes',
      // The signature has 88 characters, so 88 + 4009 = 4097 bytes, one above the limit. Its
      // trimmed text would be valid, which shows that size is judged before content.
      signature: (h: UpdateHarness) => ({
        body: `${signedBy(h, '1.3.0', fileName, goodContent).body}${' '.repeat(4009)}`,
      }),
      problem: (h: UpdateHarness) =>
        `could not fetch the signature ${h.server.url(`${APPIMAGE}.sig`)}: signature file is larger than 4096 bytes`,
    },
    {
      name: 'a declared length above 4096 before any body',
      // No body is supplied, so the refusal has to come from the `content-length` header: 4097 >
      // 4096 aborts the response before any data is counted.
      signature: () => ({ declaredLength: 4097 }),
      problem: (h: UpdateHarness) =>
        `could not fetch the signature ${h.server.url(`${APPIMAGE}.sig`)}: signature file is larger than 4096 bytes`,
    },
    {
      name: 'an updater without an HTTP facility',
      options: { withoutHttp: true },
      // The signature itself is valid, so the absent HTTP facility is the sole cause of the
      // refusal. The empty `requests` list overrides the default expectation of one signature
      // request.
      signature: (h: UpdateHarness) => signedBy(h, '1.3.0', fileName, goodContent),
      problem: (h: UpdateHarness) =>
        `could not fetch the signature ${h.server.url(`${APPIMAGE}.sig`)}: the updater has no HTTP executor to fetch the signature with`,
      requests: [],
    },
    {
      name: 'a signature server that never answers',
      // Nothing arrives, so the fetch ends when its timer aborts the request, and the abort's own
      // message reaches the user.
      signature: () => ({ hang: 'headers' as const }),
      problem: (h: UpdateHarness) =>
        `could not fetch the signature ${h.server.url(`${APPIMAGE}.sig`)}: This operation was aborted`,
    },
    {
      name: 'a signature body that never ends',
      // Headers do arrive here. The timer is cleared once the whole download has settled, not at
      // the first response, so it still cuts off a stalled body.
      signature: () => ({ hang: 'body' as const }),
      problem: (h: UpdateHarness) =>
        `could not fetch the signature ${h.server.url(`${APPIMAGE}.sig`)}: This operation was aborted`,
    },
    {
      name: 'a missing signature file',
      signature: () => ({ status: 404 }),
      problem: (h: UpdateHarness) =>
        `could not fetch the signature ${h.server.url(`${APPIMAGE}.sig`)}: HTTP error: 404 Not Found`,
    },
    {
      name: 'a signature file behind a redirect',
      // The redirect target holds a signature that would verify. Following the redirect would
      // therefore let the download through, and the refusal proves that the fetch stops at the
      // 302.
      signature: (h: UpdateHarness) => {
        h.server.routes.set('/elsewhere.sig', signedBy(h, '1.3.0', fileName, goodContent));
        return { redirectTo: '/elsewhere.sig' };
      },
      problem: (h: UpdateHarness) =>
        `could not fetch the signature ${h.server.url(`${APPIMAGE}.sig`)}: HTTP error: 302 Found`,
    },
    {
      name: '88 characters that do not end in "=="',
      // The length is right for a signature and the ending is wrong; the next row reverses this,
      // with the right ending but 84 + 2 = 86 characters. Together they show that both conditions
      // are checked.
      signature: () => ({ body: 'A'.repeat(88) }),
      problem: 'the signature file is malformed',
    },
    {
      name: 'a signature of the wrong length',
      signature: () => ({ body: `${'A'.repeat(84)}==` }),
      problem: 'the signature file is malformed',
    },
  ])('refuses a download with $name', async ({ options, content, signature, problem, requests }) => {
    // 300 ms keeps the two hanging rows short, where the default limit is 30000 ms. A row's own
    // options are spread last and so win over it.
    const h = await setUp({ signatureTimeoutMs: 300, ...options });
    await h.offer({
      version: '1.3.0',
      path: APPIMAGE,
      content: content ?? goodContent,
      signature: signature(h),
    });
    const text = typeof problem === 'string' ? problem : problem(h);
    // Comparing the whole list also proves that the refusal is reported once and not followed by a
    // second error.
    expect(h.errorMessages()).toEqual([`${UNSIGNED} ${text}`]);
    expect(signatureRequests(h)).toEqual(requests ?? [`${APPIMAGE}.sig`]);
    // The updater deleted the temporary file and holds nothing to install.
    expect(downloadedFiles(h)).toEqual([]);
    // Both ways to install are tried after the refusal, at once and on quit, because each could
    // otherwise start a file that failed its check.
    await h.installNow();
    expect(h.updater.appQuitting()).toBe(false);
    expect(h.updater.launches).toEqual([]);
  });

  it.each([
    {
      version: '1.3',
      message: `New version 1.3 is not signed by the Velmo release key: the announced version or file name is malformed`,
    },
    {
      version: 'v1.3.0',
      message: `New version v1.3.0 is not signed by the Velmo release key: the announced version or file name is malformed`,
    },
    {
      version: '1.3.0+build.5',
      message: `New version 1.3.0+build.5 is not signed by the Velmo release key: the announced version or file name is malformed`,
    },
    {
      version: '1.2.0',
      message: 'Version 1.2.0 is not newer than the running 1.2.3: downgrades are refused',
    },
    { version: '1.2.3-rc.1', message: 'Pre-release 1.2.3-rc.1 is not offered to a stable 1.2.3 install' },
    { version: '1.3.0-beta.1', message: 'Pre-release 1.3.0-beta.1 is not offered to a stable 1.2.3 install' },
  ])('refuses $version to a stable 1.2.3 before fetching its signature', async ({ version, message }) => {
    // Malformed versions are caught by the inspection and carry the "not signed" prefix; the
    // version rules speak in their own words. In either case no signature may be requested, so a
    // refused version costs no fetch.
    const h = await setUp();
    // Validly signed by a listed key, so only the version rule can refuse it.
    await h.offer({ version, path: APPIMAGE });
    expect(h.errorMessages()).toEqual([message]);
    expect(signatureRequests(h)).toEqual([]);
    expect(downloadedFiles(h)).toEqual([]);
  });

  it.each([
    { os: 'darwin' as const, running: '1.2.3', version: '1.1.9' },
    { os: 'linux' as const, running: '1.3.0-beta.2', version: '1.3.0-beta.1' },
    { os: 'win32' as const, running: '2.0.0', version: '1.9.9' },
  ])('refuses an older release on $os ($version offered to $running)', async ({ os, running, version }) => {
    // The rows cover three operating systems and both kinds of running version. In the Linux row
    // the two differ in the last pre-release number alone: beta.1 is older than beta.2, although
    // both belong to 1.3.0.
    const h = await setUp({ os, version: running });
    await h.offer({ version, path: APPIMAGE });
    expect(h.errorMessages()).toEqual([
      `Version ${version} is not newer than the running ${running}: downgrades are refused`,
    ]);
  });

  it('refuses a download whose announced version is missing', async () => {
    const h = await setUp();
    h.release({ version: '1.3.0', path: APPIMAGE });
    // Calls the replaced hook directly, with update information that has no version. The task
    // still writes a file, so the rejection is due to the missing version and not to a missing
    // file.
    const download = h.updater.hooks.executeDownload?.({
      fileUrl: new URL(h.server.url(APPIMAGE)),
      updateInfo: {},
      task: (file) => writeFile(file, 'x'),
    });
    await expect(download).rejects.toThrow(
      'New version undefined is not signed by the Velmo release key: the announced update version is unknown',
    );
  });

  // `%0A` and `%0D` decode to a line feed and a carriage return. Such a name has to be refused as
  // malformed before its signature is requested.
  it.each(['/r/Velmo%0A1.3.0.exe', '/r/Velmo%0D1.3.0.exe'])('refuses the file name of %s', async (path) => {
    const h = await setUp();
    await h.offer({ version: '1.3.0', path });
    expect(h.errorMessages()).toEqual([`${UNSIGNED} the announced version or file name is malformed`]);
    expect(signatureRequests(h)).toEqual([]);
  });

  it('downloads and verifies anew instead of reusing a cached installer of an earlier launch', async () => {
    const h = await setUp();
    const stale = join(h.root, 'old-cache', 'Velmo-1.3.0.AppImage');
    await mkdir(dirname(stale), { recursive: true });
    await writeFile(stale, 'an installer whose digest the feed names');
    // Without the guard the updater could take this file from its cache and skip the download, and
    // with it the signature check. The single signature request and the launched content show that
    // the new file was used.
    h.updater.cachedInstaller = { version: '1.3.0', path: stale };
    const release = await h.offer({ version: '1.3.0', path: APPIMAGE });
    expect(signatureRequests(h)).toEqual([`${APPIMAGE}.sig`]);
    await h.installNow();
    expect(h.updater.launches.map((launch) => launch.content)).toEqual([release.content]);
  });
});

describe('install-time checks', () => {
  it('refuses a file changed after verification, deletes it and refuses every later attempt', async () => {
    const h = await setUp();
    await h.offer({ version: '1.3.0', path: APPIMAGE });
    const download = join(h.downloadFolder, 'Velmo-1.3.0.AppImage');
    // Same path, different bytes: the path comparison at install time still passes, so the digest
    // of the fresh copy has to reveal the change.
    await writeFile(download, 'replaced after the check');
    await h.installNow();
    expect(h.errorMessages()).toEqual([
      'Refusing to install the update: the downloaded file changed after it was verified',
    ]);
    // The download and the private copy are both gone, and the verified state is cleared. That is
    // why the next attempt fails with the earlier check, `NOT_VERIFIED`, and not with the
    // "changed" message again.
    expect(existsSync(download)).toBe(false);
    expect(readdirSync(h.copiesFolder)).toEqual([]);
    await h.installNow();
    expect(h.errorMessages().at(-1)).toBe(NOT_VERIFIED);
    expect(h.updater.launches).toEqual([]);
  });

  // The copies folder has to be a real directory. Through a link, the private copy would land in a
  // place chosen by whoever made the link; a plain file cannot hold copies at all.
  it.each(['a symbolic link', 'a file'])('refuses when the copies folder is %s', async (kind) => {
    const elsewhere = (h: UpdateHarness) => join(h.root, 'elsewhere');
    const h = await setUp({
      prepare: async (h) => {
        await mkdir(elsewhere(h), { recursive: true });
        await mkdir(dirname(h.copiesFolder), { recursive: true });
        if (kind === 'a file') await writeFile(h.copiesFolder, 'not a folder');
        else await symlink(elsewhere(h), h.copiesFolder);
      },
    });
    await h.offer({ version: '1.3.0', path: APPIMAGE });
    await h.installNow();
    expect(h.errorMessages()).toEqual([
      `Refusing to install the update: the downloaded file could not be checked: ${h.copiesFolder} is not a plain directory`,
    ]);
    // An empty target proves that nothing was written through the link before the refusal.
    expect(readdirSync(elsewhere(h))).toEqual([]);
    expect(h.updater.launches).toEqual([]);
  });

  it('refuses a download that vanished after verification and leaves no copy folder behind', async () => {
    const h = await setUp();
    await h.offer({ version: '1.3.0', path: APPIMAGE });
    const download = join(h.downloadFolder, 'Velmo-1.3.0.AppImage');
    await rm(download);
    await h.installNow();
    expect(h.errorMessages()).toEqual([
      expect.stringMatching(
        /^Refusing to install the update: the downloaded file could not be checked: ENOENT: no such file/,
      ),
    ]);
    // The private folder is created before the copying starts, so a failed copy leaves an empty
    // folder unless the error path removes it.
    expect(readdirSync(h.copiesFolder)).toEqual([]);
    expect(h.updater.launches).toEqual([]);
  });

  it.each([
    {
      name: 'no download at all',
      options: {},
      act: async () => undefined,
      reason: 'it is not the file that was verified',
    },
    {
      name: 'a record pointing at another file',
      options: {},
      // The download is verified first and the updater's record is then moved to another file.
      // Without the path comparison, a good verification would vouch for a file it never saw.
      act: async (h: UpdateHarness) => {
        await h.offer({ version: '1.3.0', path: APPIMAGE });
        const other = join(h.root, 'other.AppImage');
        await writeFile(other, 'unverified');
        h.updater.hooks.currentDownloadRecord?.()?.setInstallerPath(other);
      },
      reason: 'it is not the file that was verified',
    },
    {
      name: 'an installer asking for administrator rights',
      options: {},
      act: (h: UpdateHarness) => h.offer({ version: '1.3.0', path: APPIMAGE, isAdminRightsRequired: true }),
      reason: 'it asks for administrator rights, and Velmo updates install per user',
    },
    {
      name: 'no base cache folder',
      options: { baseCache: null },
      // The download itself is accepted in this row and the next, as verification needs no copies
      // folder. The refusal comes at install time, so the single expected error is the install
      // message.
      act: (h: UpdateHarness) => h.offer({ version: '1.3.0', path: APPIMAGE }),
      reason: 'the app has no cache directory to verify the file in',
    },
    {
      name: 'a relative base cache folder',
      options: { baseCache: 'relative/cache' },
      act: (h: UpdateHarness) => h.offer({ version: '1.3.0', path: APPIMAGE }),
      reason: 'the app has no cache directory to verify the file in',
    },
  ])('refuses to install with $name', async ({ options, act, reason }) => {
    const h = await setUp(options);
    await act(h);
    await h.installNow();
    expect(h.errorMessages()).toEqual([`Refusing to install the update: ${reason}`]);
    expect(h.updater.launches).toEqual([]);
  });

  it.each(['EACCES', 'ENOENT'])(
    'never starts an installer elevated, and a failed start (%s) runs none of the fallbacks',
    async (code) => {
      const h = await setUp();
      const spawn = h.updater.hooks.spawnInstaller;
      // Called directly, since the harness's normal install does not use this tool. The upper-case
      // name and the backslashes check that the comparison ignores case and understands Windows
      // paths.
      await expect(spawn?.('C:\\Program Files\\Velmo\\resources\\ELEVATE.EXE', [])).rejects.toThrow(
        'Refusing to run the update installer elevated: Velmo updates install per user',
      );
      await h.offer({ version: '1.3.0', path: APPIMAGE });
      h.updater.launchFailure = Object.assign(new Error(`spawn ${code}`), { code });
      await h.installNow();
      // The system's code (`EACCES` or `ENOENT`) has to be replaced, because the updater picks its
      // fallbacks by code. The original text stays in the message for diagnosis.
      expect(h.updater.errors.map((error) => [error.message, (error as NodeJS.ErrnoException).code])).toEqual(
        [[`Cannot start the update installer: spawn ${code}`, INSTALLER_START_FAILED]],
      );
      expect(h.updater.openedThroughSystem).toEqual([]);
      expect(h.updater.launches).toEqual([]);
    },
  );

  it('keeps the verified content in the copy even if the download changes once the installer started', async () => {
    const h = await setUp();
    const release = await h.offer({ version: '1.3.0', path: APPIMAGE });
    await h.installNow();
    // The installer runs from the private copy, so overwriting the download afterwards must not
    // reach it. A link in place of a copy would fail here.
    await writeFile(join(h.downloadFolder, 'Velmo-1.3.0.AppImage'), 'changed later');
    expect(await readFile(h.updater.launches[0].command)).toEqual(release.content);
  });
});

describe('verifyUpdateSignature', () => {
  it.each([
    {
      name: 'without keys',
      keys: [],
      filePath: '/velmo/none.exe',
      problem: 'no release signing key is configured',
    },
    {
      name: 'for a file that cannot be read',
      keys: [makeSigningKey().publicKey],
      filePath: '/velmo/none.exe',
      problem: "could not hash the download: ENOENT: no such file or directory, open '/velmo/none.exe'",
    },
  ])('gives the problem $name', async ({ keys, filePath, problem }) => {
    // The path exists in neither row. Without keys the answer is still the missing key, so that
    // problem is reported ahead of the unreadable file.
    const download = {
      filePath,
      fileName: 'none.exe',
      version: '1.3.0',
      signatureUrl: new URL('https://example.org/none.exe.sig'),
    };
    // 86 characters and `==` make the 88 of a well-formed signature, so the format check cannot be
    // the reason for the expected problem.
    const fetchSignature = async () => `${'A'.repeat(86)}==`;
    // The problem comes back as a value rather than an exception, which lets the caller add the
    // version to its message.
    expect(await verifyUpdateSignature(download, parseSigningKeys(keys), fetchSignature)).toBe(problem);
  });
});
