/*
 * Drives complete launches of the shell on a test platform and checks what they leave behind: the
 * environment, real folders and their modes, processes, windows, log entries and messages to the
 * page. A test builds a shell with `testShell`, prepares files under its root, and hands it to
 * `launchTestShell`, which returns when start-up is done without waiting for the ready steps;
 * `settle` gives those time to run. With `autoReady: false` the application does not report ready
 * by itself, so start-up is seen alone until `emitReady` is called. Tests of a second instance
 * launch two shells, the later one given the earlier as its `sibling`.
 */
import { tmpdir } from 'node:os';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { getEngine } from 'pkijs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PageToShell, ShellToPage } from '../../shared/channels.js';
import { launchTestShell } from '../test-support/launch.js';
import { expectInOrder } from '../test-support/order.js';
import { settle, TestShell, type TestShellOptions } from '../test-support/shell-fixture.js';
import { MemoryUpdater } from '../updates/index.js';

const shells: TestShell[] = [];
/**
 * Shells have to be made here rather than with `new TestShell`, or the clean-up after the test
 * misses them.
 */
function testShell(options: TestShellOptions = {}): TestShell {
  const shell = new TestShell(options);
  shells.push(shell);
  return shell;
}
// `splice(0)` empties the list as it hands the shells over, so a later test does not clean up the
// same shell twice.
afterEach(() => shells.splice(0).forEach((shell) => shell.cleanup()));

/**
 * Computed from the root because start-up overwrites the platform's own `appData` path: afterwards
 * `getPath('appData')` gives the chosen data folder, not its parent.
 */
const appDataOf = (shell: TestShell) => join(shell.root, 'home', '.config');

describe('shell start-up', () => {
  it('runs the start-up steps in order, then the ready steps, and the splash gives way to the main window', async () => {
    // `APPIMAGE` is what makes start-up strip the two `LD_` variables and gives the desktop entry
    // its program path; the link in `argv` is what the page must receive at the end.
    const shell = testShell({
      os: 'linux',
      argv: ['/opt/velmo/Velmo.AppImage', 'velmo://?x=1'],
      env: { APPIMAGE: '/opt/velmo/Velmo.AppImage', LD_PRELOAD: '/lib/x.so', LD_LIBRARY_PATH: '/lib' },
    });
    mkdirSync(join(shell.root, 'resources'), { recursive: true });
    // The template from which the installed entry is made; its `Exec` line is the part that must
    // change.
    writeFileSync(join(shell.root, 'resources', 'velmo.desktop'), '[Desktop Entry]\nExec=velmo %U\n');
    const bin = join(shell.root, 'bin');
    mkdirSync(bin);
    for (const tool of ['xdg-mime', 'xdg-settings']) writeFileSync(join(bin, tool), '', { mode: 0o755 });
    // The PATH holds nothing but the stub folder, so the tools resolve to the stubs, whatever the
    // machine has installed; the expected commands below therefore start with `bin`.
    shell.env.PATH = bin;

    const result = await launchTestShell(shell);
    expect(result.kind).toBe('running');
    const dataFolder = join(appDataOf(shell), 'Velmo11');
    expect(shell.env).toMatchObject({ APP_DATA_PATH: dataFolder, LOG_DIR: join(dataFolder, 'logs') });
    expect(shell.env.LD_PRELOAD).toBeUndefined();
    expect(shell.env.LD_LIBRARY_PATH).toBeUndefined();
    // `appData` becomes the data folder itself, and `userData` the `Velmo` folder inside it.
    expect(shell.platform.app.getPath('appData')).toBe(dataFolder);
    expect(shell.platform.app.getPath('userData')).toBe(join(dataFolder, 'Velmo'));
    expect(existsSync(join(dataFolder, 'Velmo'))).toBe(true);
    expect(shell.platform.app.protocolClients).toEqual(['velmo']);
    expect(shell.platform.processes.runs.map((run) => [run.file, ...run.args].join(' '))).toEqual([
      `${bin}/xdg-mime default velmo.desktop x-scheme-handler/velmo`,
      `${bin}/xdg-mime query default x-scheme-handler/velmo`,
      `${bin}/xdg-settings set default-url-scheme-handler velmo velmo.desktop`,
    ]);
    // Cleaning the environment is the first step of start-up, so the tools run later must not
    // inherit the preloaded library.
    expect(shell.platform.processes.runs.every((run) => run.options?.env?.LD_PRELOAD === undefined)).toBe(
      true,
    );
    const installed = join(shell.root, 'home', '.local', 'share', 'applications', 'velmo.desktop');
    // `Exec=velmo %U` has become the quoted path from `APPIMAGE`, with the `%U` placeholder kept
    // so that the link is still passed on.
    expect(readFileSync(installed, 'utf8')).toBe('[Desktop Entry]\nExec="/opt/velmo/Velmo.AppImage" %U');

    await settle(20);
    // The main window is created before the splash, so it comes first in the list.
    const [main, splash] = shell.platform.windows;
    // Flattens an entry into one line: level `info`, message `setAsDefaultProtocolClient` and
    // argument `true` give `info setAsDefaultProtocolClient true`.
    const logged = shell.logs.entries.map(({ level, message, args }) => [level, message, ...args].join(' '));
    expectInOrder(logged, [
      'info Updating desktop file and setting default scheme handler',
      'info setAsDefaultProtocolClient true',
      'info Event: app.ready',
      `info Event: app.browser-window-created ${main.id}`,
      `info Event: app.browser-window-created ${splash.id}`,
      'debug App windows created',
      'info Main window finished loading',
      'trace Creating temp files directory',
      'info Event: mainWindow did-finish-load',
      // Once the splash's bounds have been read back from the window system.
      'trace Destroying splash window and showing main window',
    ]);
    // The backend starts once the pages have begun loading.
    expect(shell.platform.processes.forks).toHaveLength(1);
    expect(logged.indexOf('info Forking backend process')).toBeGreaterThan(
      logged.indexOf(`trace Loading main HTML ${main.id}`),
    );
    expect(splash.isDestroyed()).toBe(true);
    expect(main.isVisible()).toBe(true);
    expect(main.page.getURL()).toMatch(/\/app\/index\.html\?dataPort=\d+#\/$/);
    // A command line is sent whole, as an array including the program path; picking out the link
    // is left to the receiver.
    expect(main.page.sentOn(ShellToPage.invitation)).toEqual([
      [{ code: ['/opt/velmo/Velmo.AppImage', 'velmo://?x=1'] }],
    ]);
    expect(shell.platform.processes.forks).toHaveLength(1);
    // pkijs holds its engine as a library-wide global, so the check asks the library rather than
    // the shell.
    expect(getEngine().name).toBe('newEngine');
  });

  // Columns: title, environment, text of the `.env` file (empty for no file) and expected folder
  // name. A non-empty `DATA_DIR` of the real environment decides; otherwise development and
  // product runs have a fixed folder each. `{ DATA_DIR: 'Team' }` gives `.config/Team`, with
  // `Team/logs` and `Team/Velmo` below it.
  it.each([
    ['DATA_DIR when set', { DATA_DIR: 'Team' }, '', 'Team'],
    ['the product folder when DATA_DIR is empty', { DATA_DIR: '' }, '', 'Velmo11'],
    ['the development folder in development', { NODE_ENV: 'development' }, '', 'Vivodero'],
    ['not a DATA_DIR that only the environment file holds', {}, 'DATA_DIR=FromFile\n', 'Velmo11'],
    [
      'its own APP_DATA_PATH and LOG_DIR over those of the environment and the file',
      { APP_DATA_PATH: '/given', LOG_DIR: '/given/logs' },
      'APP_DATA_PATH=/file\nLOG_DIR=/file/logs\n',
      'Velmo11',
    ],
  ])('chooses %s', async (_name, env: NodeJS.ProcessEnv, envFile, folderName) => {
    const shell = testShell({ os: 'darwin', env, autoReady: false });
    if (envFile) writeFileSync(join(shell.mainScriptDir, '.env'), envFile);
    await launchTestShell(shell);
    const dataFolder = join(appDataOf(shell), folderName);
    expect(shell.env.APP_DATA_PATH).toBe(dataFolder);
    expect(shell.env.LOG_DIR).toBe(join(dataFolder, 'logs'));
    expect(shell.platform.app.getPath('userData')).toBe(join(dataFolder, 'Velmo'));
  });

  // The third column's siblings are chosen by type: a string is written as the file, `null` makes
  // a folder named `.env`, which exists but cannot be read as a file, and `undefined` creates
  // nothing.
  it.each([
    ['a readable file', 'VSR_ALLOWED=true\n', ['Loaded env vars'], 'true'],
    ['a file that cannot be read', null, ['Error occurred while loading main envs'], undefined],
    ['no file, silently', undefined, [], undefined],
  ])('loads the environment file beside the main script: %s', async (_name, envFile, lines, value) => {
    const shell = testShell({ autoReady: false });
    if (typeof envFile === 'string') writeFileSync(join(shell.mainScriptDir, '.env'), envFile);
    else if (envFile === null) mkdirSync(join(shell.mainScriptDir, '.env'));
    await launchTestShell(shell);
    // These lines go to the console because the file is loaded before the logger factory is made,
    // which has to wait for `LOG_DIR`.
    expect(shell.console.lines).toEqual(lines);
    expect(shell.env.VSR_ALLOWED).toBe(value);
    // Serialising whole entries covers messages and arguments alike, so neither may mention a
    // variable from the file.
    expect(JSON.stringify(shell.logs.entries)).not.toContain('VSR_ALLOWED');
  });

  it('skips the environment file silently without a loader, and leaves Linux variables alone without APPIMAGE', async () => {
    const shell = testShell({ os: 'linux', env: { LD_PRELOAD: '/lib/x.so' }, autoReady: false });
    // Overrides are spread last in `launchTestShell`, so this `null` replaces the dotenv loader it
    // passes by default.
    await launchTestShell(shell, { loadEnvFile: null });
    expect(shell.console.lines).toEqual([]);
    expect(shell.env.LD_PRELOAD).toBe('/lib/x.so');
  });

  it('leaves an existing data folder unchanged, even without Velmo', async () => {
    const shell = testShell({ autoReady: false });
    // Only the outer folder is made. Start-up then takes the branch for an existing folder, which
    // narrows rights but does not add `Velmo`.
    mkdirSync(join(appDataOf(shell), 'Velmo11'), { recursive: true });
    await launchTestShell(shell);
    expect(existsSync(join(appDataOf(shell), 'Velmo11', 'Velmo'))).toBe(false);
  });

  it('installs no desktop entry in development or on other platforms, and registers no scheme with xdg in development', async () => {
    // Both rows set `APPIMAGE`, so its absence cannot be the reason that no entry is installed:
    // development stops the first row, the platform the second. The Windows row still registers
    // the scheme, without starting a process.
    for (const [os, env, schemes] of [
      ['linux', { NODE_ENV: 'development', APPIMAGE: '/a' }, []],
      ['win32', { APPIMAGE: '/a' }, ['velmo']],
    ] as const) {
      // The copy is needed because `as const` makes the row read-only, while start-up writes into
      // the environment it is given.
      const shell = testShell({ os, env: { ...env }, autoReady: false });
      await launchTestShell(shell);
      expect(shell.platform.processes.runs).toEqual([]);
      expect(shell.logs.has('Updating desktop file and setting default scheme handler')).toBe(false);
      expect(shell.platform.app.protocolClients).toEqual(schemes);
    }
  });
});

describe('the data folder', () => {
  // Keeps the permission bits and drops the file type: a regular file's `0o100600` becomes
  // `0o600`.
  const modeOf = (path: string) => statSync(path).mode & 0o777;
  let savedMask: number;
  beforeEach(() => {
    // With this mask a folder made without an explicit mode would be `0o755` and a file `0o644`,
    // so the private modes expected below must come from the shell. The mask belongs to the whole
    // process, hence the restoring afterwards.
    savedMask = process.umask(0o022);
  });
  afterEach(() => {
    process.umask(savedMask);
  });

  it('is created as the user’s own, with its folders and the page’s temporary files', async () => {
    const shell = testShell();
    await launchTestShell(shell);
    // `temporaryFiles` is made by the ready steps, not by start-up, so its mode can be read only
    // after settling.
    await settle(20);
    const dataFolder = join(appDataOf(shell), 'Velmo11');
    const temporaryFiles = join(dataFolder, 'temporaryFiles');
    expect([dataFolder, join(dataFolder, 'Velmo'), temporaryFiles].map(modeOf)).toEqual([
      0o700, 0o700, 0o700,
    ]);
    const main = shell.platform.windows[0];
    main.page.pageSide().send(PageToShell.writeTempFile, {
      fileName: 'photo.png',
      ext: '.png',
      fileBuffer: new Uint8Array([1]),
    });
    // Read straight after the send, with no waiting between: the request has to be answered
    // synchronously. The pattern takes the first argument of the first reply.
    const [[reply]] = main.page.sentOn(ShellToPage.writeTempFileReply) as [[{ path: string }]];
    expect(modeOf(reply.path)).toBe(0o600);
  });

  it('of an earlier run is narrowed to the user at start', async () => {
    const shell = testShell({ autoReady: false });
    const dataFolder = join(appDataOf(shell), 'Velmo11');
    // The mask of `0o022` takes nothing away from `0o755` or `0o644`, so the old folder really
    // starts with the wider rights.
    mkdirSync(join(dataFolder, 'logs'), { recursive: true, mode: 0o755 });
    writeFileSync(join(dataFolder, 'config.json'), '{}', { mode: 0o644 });
    writeFileSync(join(dataFolder, 'logs', 'log_2026-01-01.log'), '', { mode: 0o644 });
    await launchTestShell(shell);
    // The empty name stands for the data folder itself. Folders must end at `0o700` and files at
    // `0o600`, including those one level down.
    expect(
      ['', 'logs', 'config.json', join('logs', 'log_2026-01-01.log')].map((name) =>
        modeOf(join(dataFolder, name)),
      ),
    ).toEqual([0o700, 0o700, 0o600, 0o600]);
  });
});

describe('end-to-end switches', () => {
  // Columns: title, environment, expected install on quit and number of command-line switches. The
  // camera needs both the end-to-end flag and a file, and `'false'` counts as not set.
  it.each([
    ['an end-to-end run with a camera file', { IS_E2E: 'true', E2E_FAKE_CAMERA_FILE: '/cam.y4m' }, false, 3],
    ['an end-to-end run without a camera file', { IS_E2E: 'true' }, false, 0],
    ['an ordinary run with a camera file', { IS_E2E: 'false', E2E_FAKE_CAMERA_FILE: '/cam.y4m' }, true, 0],
  ])('%s', async (_name, env: NodeJS.ProcessEnv, installOnQuit, switches) => {
    // Starts with install on quit enabled, so a `false` afterwards is the work of start-up. No
    // feed is set and HTTP is off, so nothing is downloaded.
    const updater = new MemoryUpdater({
      version: '1.0.0',
      downloadFolder: tmpdir(),
      baseCachePath: null,
      http: null,
    });
    const shell = testShell({ env, updater, autoReady: false });
    await launchTestShell(shell);
    expect(updater.autoInstallOnAppQuit).toBe(installOnQuit);
    expect(shell.platform.app.switches).toHaveLength(switches);
    if (switches) {
      expect(shell.platform.app.switches).toContainEqual({
        name: 'use-file-for-fake-video-capture',
        value: '/cam.y4m',
      });
      expect(shell.logs.find('Using /cam.y4m as the fake camera (E2E_FAKE_CAMERA_FILE)')?.level).toBe('warn');
    }
  });
});

describe('second instance', () => {
  it.each([
    ['product', {}, 'info', 'This is second instance. Quitting'],
    [
      'development',
      { NODE_ENV: 'development' },
      'warn',
      'Second instance started with same DATA_DIR environment variable set. Quitting',
    ],
  ])(
    'quits in %s, creates nothing, and its command line reaches the first instance',
    async (_name, env, level, message) => {
      // Both shells get the same variables and so choose the same data folder, which is what makes
      // the later lock request fail.
      const first = testShell({ os: 'win32', env: { ...env } });
      await launchTestShell(first);
      await settle(20);
      const main = first.platform.windows[0];
      // Minimised so that the hand-over has to restore the window before focusing it; the last two
      // recorded calls show both.
      main.minimize();

      const second = testShell({
        os: 'win32',
        env: { ...env },
        sibling: first,
        argv: ['velmo.exe', 'velmo://?join=1'],
      });
      const result = await launchTestShell(second);
      expect(result.kind).toBe('second-instance');
      expect(second.logs.entries.find((entry) => entry.message === message)?.level).toBe(level);
      expect(second.platform.app.exited).toBe(true);
      // Leaves time for a window or backend that was wrongly started to appear before their
      // absence is checked.
      await settle(20);
      expect(second.platform.windows).toEqual([]);
      expect(second.platform.processes.forks).toEqual([]);

      expect(first.logs.has('Event: app.second-instance')).toBe(true);
      expect(main.calls.slice(-2)).toEqual(['restore', 'focus']);
      expect(main.page.sentOn(ShellToPage.invitation).at(-1)).toEqual([
        { code: ['velmo.exe', 'velmo://?join=1'] },
      ]);
    },
  );

  it('runs as an instance of its own with another DATA_DIR', async () => {
    const first = testShell({ env: { DATA_DIR: 'One' }, autoReady: false });
    await launchTestShell(first);
    // A different `DATA_DIR` means a different data folder, and the lock is held per data folder,
    // so the sibling does not block this start.
    const second = testShell({ env: { DATA_DIR: 'Two' }, sibling: first, autoReady: false });
    expect((await launchTestShell(second)).kind).toBe('running');
    expect(second.platform.app.exited).toBe(false);
  });

  it('logs and exits when the running instance does not take the hand-over', async () => {
    const shell = testShell();
    const failure = new Error('The running instance for this data folder did not take the command line');
    // A rejected request differs from one answered `false`: start-up logs an error and exits with
    // 1 instead of 0, though both report `second-instance`.
    shell.platform.app.requestSingleInstanceLock = () => Promise.reject(failure);
    const result = await launchTestShell(shell);
    expect(result.kind).toBe('second-instance');
    expect(shell.logs.find('Could not hand over to the running instance; quitting')).toMatchObject({
      level: 'error',
      args: [failure],
    });
    expect(shell.platform.app.exitCode).toBe(1);
    await settle(20);
    expect(shell.platform.windows).toEqual([]);
    expect(shell.platform.processes.forks).toEqual([]);
  });

  it('drops the command line of a second start while no main window exists', async () => {
    const first = testShell({ autoReady: false });
    await launchTestShell(first);
    // The subscription is made during start-up, before ready, so the event is logged; with no
    // window to receive it, the command line is not kept for later.
    first.platform.app.secondInstance(['velmo', 'velmo://?x']);
    expect(first.logs.has('Event: app.second-instance')).toBe(true);
    expect(first.platform.windows).toEqual([]);
  });
});

describe('macOS open-url', () => {
  it('holds a link that started the client until the first load, then hands later links over at once', async () => {
    // Here the command line holds just the program path; the link arrives through the `open-url`
    // event instead.
    const shell = testShell({
      os: 'darwin',
      autoReady: false,
      argv: ['/Applications/Velmo.app/Contents/MacOS/Velmo'],
    });
    await launchTestShell(shell);
    const early = shell.platform.app.openUrl('velmo://?early');
    expect(early.defaultPrevented).toBe(true);
    shell.platform.app.emitReady();
    await settle(20);
    const main = shell.platform.windows[0];
    // A link from `open-url` is sent as a plain string, unlike a command line, which is sent as an
    // array.
    expect(main.page.sentOn(ShellToPage.invitation)).toEqual([[{ code: 'velmo://?early' }]]);

    shell.platform.app.openUrl('velmo://?later');
    expect(main.page.sentOn(ShellToPage.invitation).at(-1)).toEqual([{ code: 'velmo://?later' }]);
    // A second load must not deliver the held link again: the count stays at two, one early and
    // one later link.
    main.page.reload();
    await settle(20);
    expect(main.page.sentOn(ShellToPage.invitation)).toHaveLength(2);
  });
});
