/*
 * Drives startUpdateChecks against an in-memory platform and updater, and judges it by the checks
 * made, the log entries, the page messages and the installer launches. Each launch builds its own
 * shell context, which matters because the schedule is kept per context: a second start on the
 * same one does nothing. The contexts collect in a shared list so that afterEach can stop their
 * timers. The timing, logging and install cases run as darwin, where the policy accepts an empty
 * key list.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ShellToPage } from '../../shared/channels.js';
import { createShellContext, type ShellContext } from '../context.js';
import { MemoryPlatform } from '../platform/memory/index.js';
import type { OsName } from '../platform/types.js';
import { RecordingLogs } from '../test-support/recording-logger.js';
import { MemoryUpdater } from './memory-updater.js';
import { makeSigningKey } from './test-support/release-signing.js';
import { startUpdateChecks, stopUpdateChecks } from './update-checks.js';

const DISABLED = 'updater: disabled, could not enforce update verification';

let root: string;
let contexts: ShellContext[] = [];
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'velmo-update-checks-'));
});
afterEach(async () => {
  // Stops the timers before the real ones come back, so that an interval made by the fake clock is
  // also cleared by it. A context whose checks never started is not in the schedule map, which
  // stopUpdateChecks accepts.
  contexts.forEach(stopUpdateChecks);
  contexts = [];
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

interface Launch {
  os?: OsName;
  isE2Etest?: boolean;
  /** The content of `update-signing-keys.json`; no file when undefined. */
  keyFile?: string;
  withUpdater?: boolean;
}

async function launch({ os = 'linux', isE2Etest = false, keyFile, withUpdater = true }: Launch = {}) {
  const mainScriptDir = join(root, 'app');
  await mkdir(mainScriptDir, { recursive: true });
  if (keyFile !== undefined) await writeFile(join(mainScriptDir, 'update-signing-keys.json'), keyFile);
  const updater = withUpdater
    ? new MemoryUpdater({
        version: '1.0.0',
        downloadFolder: join(root, 'pending'),
        baseCachePath: join(root, 'cache'),
      })
    : null;
  const platform = new MemoryPlatform({ root, os, autoReady: false, updater });
  const logs = new RecordingLogs();
  const dataFolder = join(root, 'data');
  const ctx = createShellContext({
    platform,
    env: {},
    flags: { isDev: false, isE2Etest },
    paths: {
      mainScriptDir,
      dataFolder,
      userDataFolder: join(dataFolder, 'Velmo'),
      logFolder: join(dataFolder, 'logs'),
      temporaryFilesFolder: join(dataFolder, 'temporaryFiles'),
    },
    createLogger: logs.factory,
  });
  contexts.push(ctx);
  return { ctx, updater, logs, platform };
}

const keyFileWith = (keys: string[]) => JSON.stringify({ publicKeys: keys });

describe('startUpdateChecks', () => {
  // A missing or broken key file reads as an empty list. On linux and win32 that list makes the
  // policy throw, so startUpdateChecks returns before its first check: 0 checks and one error
  // line. On darwin the same missing file still allows 1 check.
  it.each([
    { os: 'linux' as const, keys: 'one key', keyFile: keyFileWith([makeSigningKey().publicKey]), checks: 1 },
    { os: 'win32' as const, keys: 'one key', keyFile: keyFileWith([makeSigningKey().publicKey]), checks: 1 },
    { os: 'linux' as const, keys: 'no key file', keyFile: undefined, checks: 0 },
    { os: 'win32' as const, keys: 'an empty list', keyFile: keyFileWith([]), checks: 0 },
    { os: 'linux' as const, keys: 'a broken key file', keyFile: '{ not json', checks: 0 },
    { os: 'darwin' as const, keys: 'no key file', keyFile: undefined, checks: 1 },
  ])('on $os with $keys makes $checks check', async ({ os, keyFile, checks }) => {
    const { ctx, updater, logs } = await launch({ os, keyFile });
    await startUpdateChecks(ctx);
    expect(updater?.checks).toBe(checks);
    expect(logs.messages('error')).toEqual(checks === 0 ? [DISABLED] : []);
  });

  it('makes no check and applies nothing in an end-to-end run', async () => {
    const { ctx, updater, logs } = await launch({
      isE2Etest: true,
      keyFile: keyFileWith([makeSigningKey().publicKey]),
    });
    await startUpdateChecks(ctx);
    // allowDowngrade still being true shows that the policy never ran, since hardenUpdater sets it
    // to false. The early return comes before setupUpdater, so nothing is logged either.
    expect([updater?.checks, updater?.allowDowngrade, logs.entries]).toEqual([0, true, []]);
  });

  it('fails closed, logged once, on a runtime without an updater', async () => {
    const { ctx, logs } = await launch({ withUpdater: false });
    await startUpdateChecks(ctx);
    // The first call leaves a null entry in the schedule map even though the setup failed, so this
    // one returns at once and the error is not logged again.
    await startUpdateChecks(ctx);
    expect(logs.messages('error')).toEqual([DISABLED]);
    expect(String(logs.find(DISABLED)?.args[0])).toContain('no application updater');
  });

  it('checks at once and then every 15 minutes, applying the policy once', async () => {
    // The fake clock has to be in place before startUpdateChecks calls setInterval, or advancing
    // it would not fire the checks.
    vi.useFakeTimers();
    const { ctx, updater, logs } = await launch({ os: 'darwin' });
    await startUpdateChecks(ctx);
    await startUpdateChecks(ctx);
    expect(updater?.checks).toBe(1);
    // The interval is 900000 ms: at 899999 only the immediate check has run, one more millisecond
    // brings the second, and a further 1800000 bring the third and fourth.
    await vi.advanceTimersByTimeAsync(899999);
    expect(updater?.checks).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(updater?.checks).toBe(2);
    await vi.advanceTimersByTimeAsync(2 * 900000);
    expect(updater?.checks).toBe(4);
    // Four checks give four lines only if the events were subscribed once; a second subscription
    // by the repeated start would give eight.
    expect(
      logs.messages('info').filter((message) => message === 'updater: checking-for-update'),
    ).toHaveLength(4);
  });

  // isNetworkError compares the whole message, so the last row, a listed code with a trailing
  // space, counts as an ordinary error.
  it.each([
    ...[
      'net::ERR_INTERNET_DISCONNECTED',
      'net::ERR_PROXY_CONNECTION_FAILED',
      'net::ERR_CONNECTION_RESET',
      'net::ERR_CONNECTION_CLOSE',
      'net::ERR_NAME_NOT_RESOLVED',
      'net::ERR_CONNECTION_TIMED_OUT',
    ].map((message) => ({ message, level: 'warn' as const })),
    { message: 'net::ERR_FAILED', level: 'error' as const },
    { message: 'net::ERR_NAME_NOT_RESOLVED ', level: 'error' as const },
  ])('logs a failed check with "$message" at $level', async ({ message, level }) => {
    const { ctx, updater, logs } = await launch({ os: 'darwin' });
    if (updater) updater.checkFailure = new Error(message);
    await startUpdateChecks(ctx);
    const other = level === 'warn' ? 'error' : 'warn';
    // The updater's error event is logged at info, so it does not disturb this expectation; the
    // level under test comes from the catch in checkForUpdate.
    expect(logs.messages(other)).toEqual([]);
    if (level === 'warn') expect(logs.messages('warn')).toEqual([`updater: ${message}`]);
    else expect(logs.entries.find((entry) => entry.level === 'error')?.args).toEqual([updater?.checkFailure]);
    expect(logs.find('updater: error:')?.args).toEqual([updater?.checkFailure]);
  });

  it.each([
    { withMainWindow: true, notices: 1 },
    { withMainWindow: false, notices: 0 },
  ])(
    'logs the updater events and notifies a main window: $withMainWindow',
    async ({ withMainWindow, notices }) => {
      const { ctx, updater, logs, platform } = await launch({ os: 'darwin' });
      const window = platform.createWindow({ width: 800, height: 600, show: false, bridge: 'app' });
      // The window exists in both rows. What decides is whether the context's state points to it;
      // otherwise the same page gets no message.
      if (withMainWindow) ctx.state.mainWindow = window;
      if (updater)
        updater.feed = {
          version: '1.1.0',
          url: 'https://example.org/Velmo-1.1.0.dmg',
          content: Buffer.from('dmg'),
        };
      await startUpdateChecks(ctx);
      await updater?.lastDownload;
      expect(logs.messages('info')).toEqual([
        'updater: checking-for-update',
        'updater: update-available:',
        'updater: update-downloaded',
      ]);
      expect(window.page.sentOn(ShellToPage.newUpdateAvailable)).toHaveLength(notices);
    },
  );

  it.each([
    { autoInstallOnAppQuit: true, launches: 1 },
    { autoInstallOnAppQuit: false, launches: 0 },
  ])(
    'installs a downloaded update on quit: $autoInstallOnAppQuit',
    async ({ autoInstallOnAppQuit, launches }) => {
      const { ctx, updater, platform } = await launch({ os: 'darwin' });
      if (!updater) throw new Error('no updater');
      updater.bindApp(platform.app);
      // Set before the policy is applied, so the false row also shows that the setup does not
      // switch it back on.
      updater.autoInstallOnAppQuit = autoInstallOnAppQuit;
      updater.feed = {
        version: '1.1.0',
        url: 'https://example.org/Velmo-1.1.0.dmg',
        content: Buffer.from('dmg'),
      };
      await startUpdateChecks(ctx);
      await updater.lastDownload;
      platform.app.quit();
      await updater.lastLaunch;
      expect(updater.launches).toHaveLength(launches);
    },
  );
});
