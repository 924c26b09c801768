/*
 * Drives the window code against a fake platform: real temporary folders and files, but fake
 * windows whose bounds, loads and shortcuts can be read and triggered. Tests open the windows
 * through createWindow, subscribe to main page loads, then call settle to let the pending loads
 * and the hand-over run. What they check is window state, the order of log lines and the JSON
 * store on disk. Each shell made is put in a shared list, which is cleaned up after every test.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellToPage } from '../../shared/channels.js';
import type { ShellContext } from '../context.js';
import { expectInOrder } from '../test-support/order.js';
import { settle, TestShell, type TestShellOptions } from '../test-support/shell-fixture.js';
import { createWindow } from './create-windows.js';
import { applyDevTools } from './dev-tools.js';
import { subscribeToMainWindowLoads } from './main-window-load.js';
import {
  flushWindowSizeSave,
  resolveWindowSize,
  scheduleWindowSizeSave,
  WINDOW_STATE_FILE,
  windowSizeWritesSettled,
} from './window-size.js';

/**
 * A test that builds its own shell must push it here, or its cleanup never runs.
 */
const shells: TestShell[] = [];
afterEach(() => {
  // Restored here and not in the test that fakes the timers, so a failed expectation there cannot
  // leave later tests on fake time.
  vi.useRealTimers();
  // splice(0) empties the list while handing over its shells, so no shell is cleaned up twice.
  shells.splice(0).forEach((shell) => shell.cleanup());
});

/**
 * Resolves once the splash has shown, with the hand-over still to come: a test can act on the
 * splash first, and calls settle when it wants the main window in its place.
 */
async function openWindows(options: TestShellOptions = {}, storedState?: string) {
  const shell = new TestShell({ autoReady: false, ...options });
  shells.push(shell);
  const ctx = shell.context();
  // Written before createWindow, which reads the stored size as one of its first steps.
  if (storedState !== undefined)
    writeFileSync(join(ctx.paths.userDataFolder, WINDOW_STATE_FILE), storedState);
  // Also needed before createWindow, which puts this port into the main page's query as
  // dataPort=4677.
  ctx.state.ports = { dataServer: 4677 };
  const openCaptcha = vi.fn(async () => 'token');
  await createWindow(ctx, { openCaptcha });
  subscribeToMainWindowLoads(ctx);
  // The order is that of creation: createWindow makes the main window first, then the splash.
  const [main, splash] = shell.platform.windows;
  return { shell, ctx, main, splash, openCaptcha };
}

/**
 * Gives undefined both when the store does not exist and when it has no windowSize, so a test can
 * tell that nothing was saved.
 */
function storedSize(ctx: ShellContext): unknown {
  const file = join(ctx.paths.userDataFolder, WINDOW_STATE_FILE);
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')).windowSize : undefined;
}

describe('resolveWindowSize', () => {
  // Values are rounded, then raised to the minimum, then capped: 599.6 rounds to 600, while 399.4
  // rounds to 399 and is raised to 400. The cap is never below the minimum, so a 500 by 300 work
  // area still gives 600 by 400. An unusable value returns the default before any clamping, hence
  // 800 by 540 even on that small area.
  it.each([
    ['a larger size is clamped to the work area', { width: 2000, height: 1500 }, [1280, 800], [1280, 800]],
    [
      'fractions are rounded and held at the minimum',
      { width: 599.6, height: 399.4 },
      [1280, 800],
      [600, 400],
    ],
    ['a zero width gives the default', { width: 0, height: 500 }, [1280, 800], [800, 540]],
    ['a text gives the default', 'big', [1280, 800], [800, 540]],
    ['nothing stored gives the default', undefined, [1280, 800], [800, 540]],
    ['an infinite height gives the default', { width: 700, height: Infinity }, [1280, 800], [800, 540]],
    ['a work area below the minimum gives the minimum', { width: 1000, height: 700 }, [500, 300], [600, 400]],
    ['the default is not clamped', null, [500, 300], [800, 540]],
  ])('%s', (_name, stored, [areaWidth, areaHeight], [width, height]) => {
    expect(resolveWindowSize(stored, { width: areaWidth, height: areaHeight })).toEqual({ width, height });
  });
});

describe('splash and main window', () => {
  it('opens both windows at the restored size, shows the splash at once and keeps the main window hidden', async () => {
    const { main, splash, shell } = await openWindows(
      { os: 'darwin', workArea: { width: 1280, height: 800 } },
      JSON.stringify({ windowSize: { width: 2000, height: 1500 } }),
    );
    // The stored 2000 by 1500 is cut to the 1280 by 800 work area, and both windows get the
    // result.
    for (const window of [main, splash]) {
      expect(window.bounds).toMatchObject({ width: 1280, height: 800 });
      expect(window.options).toMatchObject({
        show: false,
        titleBarStyle: 'hidden',
        autoHideMenuBar: true,
        bridge: 'app',
      });
    }
    // The options keep what the window was created with. The next line reads its present state, as
    // createWindow lifts always-on-top once the splash page has loaded.
    expect(splash.options.alwaysOnTop).toBe(true);
    expect(splash).toMatchObject({ alwaysOnTop: false, movable: true });
    expect(splash.isVisible()).toBe(true);
    // Holds because settle has not been called: the hand-over, which shows the main window, has
    // not run yet.
    expect(main.isVisible()).toBe(false);
    expect(main.minimumSize).toEqual({ width: 600, height: 400 });
    expect(splash.page.loads).toEqual([`file://${join(shell.mainScriptDir, 'splash.html')}`]);
    expect(main.page.loads).toEqual([`file://${join(shell.mainScriptDir, 'index.html')}?dataPort=4677#/`]);
  });

  // Two ways to reach the same fallback. In the second the store is readable and holds 900 by 600,
  // but the work area needed to clamp it is not available, so the stored size is dropped as well.
  it.each([
    ['an unreadable store', '{not json', null],
    [
      'a failing display query',
      JSON.stringify({ windowSize: { width: 900, height: 600 } }),
      new Error('no display'),
    ],
  ])('opens at the default size with a warning on %s', async (_name, stored, failure) => {
    // Built by hand instead of through openWindows, because the display failure must be in place
    // before createWindow asks for the work area.
    const shell = new TestShell({ autoReady: false, os: 'linux' });
    shells.push(shell);
    if (failure) shell.platform.screen.failure = failure;
    const ctx = shell.context();
    writeFileSync(join(ctx.paths.userDataFolder, WINDOW_STATE_FILE), stored);
    await createWindow(ctx);
    expect(shell.platform.windows[0].bounds).toMatchObject({ width: 800, height: 540 });
    expect(shell.platform.windows[0].options.titleBarStyle).toBe('default');
    expect(shell.logs.find('Could not read persisted window size, using the default')?.level).toBe('warn');
  });

  it('lets the main window take the splash place on every finished load and empties the temporary files', async () => {
    const { ctx, main, splash, shell } = await openWindows();
    mkdirSync(join(ctx.paths.temporaryFilesFolder, 'sub'), { recursive: true });
    writeFileSync(join(ctx.paths.temporaryFilesFolder, 'a_1.png'), 'x');
    // Moved after the splash has shown and before the hand-over, which reads the bounds at that
    // moment. The main window must therefore end up at 140, 90 and not where it was created.
    splash.moveTo(140, 90);
    await settle();
    expect(ctx.state.rendererReady).toBe(true);
    expect(splash.isDestroyed()).toBe(true);
    expect(main.isVisible()).toBe(true);
    expect(main.bounds).toMatchObject({ x: 140, y: 90 });
    expect(readdirSync(ctx.paths.temporaryFilesFolder)).toEqual([]);
    const logged = shell.logs.entries.map(({ level, message, args }) => [level, message, ...args].join(' '));
    // The temporary files are emptied before the splash is destroyed: the hand-over first waits
    // for the splash to have shown, while the emptying runs at once in the same handler.
    expectInOrder(logged, [
      'trace Creating splash and main windows',
      'time Created mainWindow',
      `trace Creating main window ${main.id}`,
      'time Created splash',
      `trace Creating splash window ${splash.id}`,
      `trace Loading splash HTML ${splash.id}`,
      // The main page loads beside the splash's.
      `trace Loading main HTML ${main.id}`,
      'timeEnd Created splash',
      'debug App windows created',
      'info Main window finished loading',
      'trace Creating temp files directory',
      'trace Destroying splash window and showing main window',
    ]);
    // Checked outside the ordered list, since createWindow starts the main page's load without
    // waiting for its end.
    expect(logged).toContain('timeEnd Created mainWindow');

    // On a second load there is no splash left, so the hand-over is skipped and the window stays
    // at 10, 10 where the user put it. The temporary files are emptied all the same.
    writeFileSync(join(ctx.paths.temporaryFilesFolder, 'b_2.txt'), 'y');
    main.moveTo(10, 10);
    main.page.reload();
    await settle();
    expect(readdirSync(ctx.paths.temporaryFilesFolder)).toEqual([]);
    expect(main.bounds).toMatchObject({ x: 10, y: 10 });
  });

  it('shows the splash before the hand-over when the main page loads first', async () => {
    const shell = new TestShell({ autoReady: false });
    shells.push(shell);
    const ctx = shell.context();
    // The second window made is the splash: its page is held until the main page has loaded.
    shell.platform.app.on('browser-window-created', () => {
      // The hold has to be set as the window is made: createWindow goes on to load the splash page
      // without a pause, so there is no later chance.
      const made = shell.platform.windows;
      if (made.length === 2) made[1].page.holdNextLoad();
    });
    // Not awaited, because it cannot resolve while the splash page is held. Both windows already
    // exist when the call returns its promise, so subscribing on the next line works.
    const opening = createWindow(ctx);
    subscribeToMainWindowLoads(ctx);
    const [main, splash] = shell.platform.windows;
    await settle();
    expect(shell.logs.find('Main window finished loading')).toBeDefined();
    // The main page has loaded, but the hand-over is waiting on the promise stored for this
    // splash, so neither window shows.
    expect(splash.isDestroyed()).toBe(false);
    expect(splash.isVisible()).toBe(false);
    expect(main.isVisible()).toBe(false);

    splash.page.finishLoad();
    await opening;
    await settle();
    expect(splash.isDestroyed()).toBe(true);
    expect(main.isVisible()).toBe(true);
    const logged = shell.logs.entries.map(({ level, message, args }) => [level, message, ...args].join(' '));
    expectInOrder(logged, [
      'info Main window finished loading',
      'timeEnd Created splash',
      'trace Destroying splash window and showing main window',
    ]);
  });

  it('keeps the splash and the hidden main window when the main page fails to load', async () => {
    const shell = new TestShell({ autoReady: false });
    shells.push(shell);
    const ctx = shell.context();
    // Wraps the factory so that the first window made, the main one, fails its load. The count is
    // taken after the creation, so it is 1 for that window only.
    shell.platform.createWindow = ((create) => (options) => {
      const window = create(options);
      if (shell.platform.windows.length === 1) window.page.failNextLoad(-6, 'ERR_FILE_NOT_FOUND');
      return window;
    })(shell.platform.createWindow.bind(shell.platform));
    // Still resolves: the failed load of the main page is swallowed, and only the splash is waited
    // for.
    await createWindow(ctx);
    subscribeToMainWindowLoads(ctx);
    await settle();
    const [main, splash] = shell.platform.windows;
    expect(splash.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(ctx.state.rendererReady).toBe(false);
  });

  it('forgets the main window and clears rendererReady when it is closed', async () => {
    const { ctx, main, shell } = await openWindows();
    // Lets the main page finish loading first, which sets rendererReady to true; otherwise the
    // false expected below would prove nothing.
    await settle();
    main.close();
    expect(ctx.state).toMatchObject({ mainWindow: null, rendererReady: false });
    expect(shell.logs.has('Event mainWindow.closed')).toBe(true);
  });
});

describe('window size saving', () => {
  it('writes once, 500 ms after the last resize, and at once when flushed', async () => {
    const { ctx, main } = await openWindows();
    await settle();
    // Only the two timer functions are faked, so the promises and file writes behind
    // windowSizeWritesSettled still run for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Steps of 300 ms stay under the 500 ms delay, so each resize cancels the timer of the one
    // before and nothing is written yet.
    for (const width of [900, 950, 1000]) {
      main.resizeTo(width, 700);
      vi.advanceTimersByTime(300);
    }
    await windowSizeWritesSettled(ctx);
    expect(storedSize(ctx)).toBeUndefined();
    // 300 ms have passed since the last resize, so 200 more reach the 500 and fire the single
    // save.
    vi.advanceTimersByTime(200);
    await windowSizeWritesSettled(ctx);
    expect(storedSize(ctx)).toEqual({ width: 1000, height: 700 });

    main.resizeTo(1100, 720);
    flushWindowSizeSave(ctx);
    await windowSizeWritesSettled(ctx);
    expect(storedSize(ctx)).toEqual({ width: 1100, height: 720 });
    // The flush must also have cancelled the timer that the resize to 1100 started; none may be
    // left to write again.
    vi.advanceTimersByTime(1000);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['maximised', (window: { maximize(): void }) => window.maximize()],
    ['full screen', (window: { setFullScreen(flag: boolean): void }) => window.setFullScreen(true)],
  ])('leaves the stored size alone for a %s window', async (_name, change) => {
    const { ctx, main } = await openWindows(
      {},
      JSON.stringify({ windowSize: { width: 640, height: 480 }, other: 1 }),
    );
    change(main);
    main.resizeTo(1900, 1000);
    // The window still exists, so the flush asks it for its size and gets none in this state. The
    // size is not taken from the pending save, and the store is left as it was.
    flushWindowSizeSave(ctx);
    await windowSizeWritesSettled(ctx);
    expect(storedSize(ctx)).toEqual({ width: 640, height: 480 });
  });

  // The first text fails to parse; the second parses but is an array, which is refused as a
  // record. In both cases the save begins from an empty record.
  it.each([
    ['no JSON', '{not json'],
    ['a list', '[1]'],
  ])('replaces a store that holds %s with the new size', async (_name, stored) => {
    const { ctx, main, shell } = await openWindows({}, stored);
    main.resizeTo(900, 650);
    flushWindowSizeSave(ctx);
    await windowSizeWritesSettled(ctx);
    expect(JSON.parse(readFileSync(join(ctx.paths.userDataFolder, WINDOW_STATE_FILE), 'utf8'))).toEqual({
      windowSize: { width: 900, height: 650 },
    });
    expect(shell.logs.has('Could not persist window size')).toBe(false);
  });

  it('logs a store that cannot be written and does nothing without a main window', async () => {
    const { ctx, shell } = await openWindows();
    // A folder at the store's path makes the read fail with something other than a missing file.
    // That error is not treated as an empty store, so it reaches the save's own catch and is
    // logged there.
    mkdirSync(join(ctx.paths.userDataFolder, WINDOW_STATE_FILE));
    flushWindowSizeSave(ctx);
    await windowSizeWritesSettled(ctx);
    expect(shell.logs.find('Could not persist window size')?.level).toBe('warn');
    // Without a main window neither the scheduled save nor the flush finds a size, so no write is
    // queued and the warning count stays at one.
    ctx.state.mainWindow = null;
    scheduleWindowSizeSave(ctx);
    flushWindowSizeSave(ctx);
    await windowSizeWritesSettled(ctx);
    expect(shell.logs.messages('warn').filter((m) => m === 'Could not persist window size')).toHaveLength(1);
  });
});

describe('window shortcuts and zoom', () => {
  it('zooms in up to 3.6 and out down to 0.2 from 1', async () => {
    const { main } = await openWindows();
    for (let step = 0; step < 30; step += 1) main.pressShortcut('CommandOrControl+=');
    expect(main.page.getZoomFactor()).toBeCloseTo(3.6);
    // Set back to 1 so that the way down is measured from the same start as the way up.
    main.page.setZoomFactor(1);
    for (let step = 0; step < 30; step += 1) main.pressShortcut('CommandOrControl+-');
    expect(main.page.getZoomFactor()).toBeCloseTo(0.2);
  });

  it('asks the page to open the logs, opens developer tools, and opens the captcha only with a site key', async () => {
    const { main, splash, ctx, openCaptcha, shell } = await openWindows();
    main.pressShortcut('CommandOrControl+L');
    main.pressShortcut('F12');
    splash.pressShortcut('F12');
    main.pressShortcut('F10');
    expect(openCaptcha).not.toHaveBeenCalled();
    // The site key is read at each press and not when the shortcut is registered, so setting it
    // now is enough for the next F10.
    ctx.env.HCAPTCHA_SITEKEY = 'site-key';
    main.pressShortcut('F10');
    expect(openCaptcha).toHaveBeenCalledWith('site-key');
    expect(shell.logs.has('Opening hCaptcha')).toBe(true);
    expect(main.page.devToolsOpened).toBe(1);
    expect(splash.page.devToolsOpened).toBe(1);
    await settle();
    main.page.pageSide().listen(ShellToPage.openLogs, () => undefined);
    // One message with no arguments: the outer list holds the messages, the inner one the
    // arguments.
    expect(main.page.sentOn(ShellToPage.openLogs)).toEqual([[]]);
  });
});

describe('page navigation', () => {
  it('keeps each page on its own file, refuses new windows and sends links to the external opener', async () => {
    const { main, splash, shell } = await openWindows();
    await settle();
    const index = `file://${join(shell.mainScriptDir, 'index.html')}`;
    // A different query and hash on the page's own file are let through; only the file decides.
    expect(main.page.navigate(`${index}?dataPort=1#/channel`).defaultPrevented).toBe(false);
    expect(main.page.navigate('https://example.com/').defaultPrevented).toBe(true);
    // Being another of the shell's own pages is not enough: the main page may not go to the splash
    // file, nor the splash to the index.
    expect(main.page.navigate(`file://${join(shell.mainScriptDir, 'splash.html')}`).defaultPrevented).toBe(
      true,
    );
    expect(splash.page.navigate(index).defaultPrevented).toBe(true);
    // The answer is deny for every address, even one that is then opened outside. The file address
    // must not reach the opener, as the list below shows.
    expect(main.page.requestWindowOpen('https://example.com/docs')).toBe('deny');
    expect(main.page.requestWindowOpen('file:///etc/passwd')).toBe('deny');
    await settle();
    expect(shell.platform.system.opened).toEqual(['https://example.com/docs']);
  });
});

describe('developer tools', () => {
  it.each([
    ['development', { NODE_ENV: 'development' }, true],
    ['development in an end-to-end run', { NODE_ENV: 'development', IS_E2E: 'true' }, false],
    ['a product build', {}, false],
  ])('in %s', async (_name, env: NodeJS.ProcessEnv, applied) => {
    const shell = new TestShell({ autoReady: false, env });
    shells.push(shell);
    const ctx = shell.context();
    const { devTools } = shell.platform;
    // One of the two ids starts with these letters, so one install fails and the other succeeds.
    devTools.installAnswer = async (id) => {
      if (id.startsWith('fmk')) throw new Error('offline');
      return id;
    };
    devTools.loadAnswer = async () => {
      throw new Error('missing');
    };
    // Must resolve although an install and both loads fail, since each promise has its own catch.
    await applyDevTools(ctx);
    expect(devTools.developmentAids).toBe(applied);
    // Two loads are tried even though one install failed: loading does not depend on the install's
    // result.
    expect(devTools.loaded.map((load) => load.allowFileAccess)).toEqual(applied ? [true, true] : []);
    if (!applied) return;
    expect(devTools.loaded.map((load) => load.folder)).toEqual(
      devTools.installed.map((id) => join(ctx.paths.userDataFolder, 'extensions', id)),
    );
    // A failed install is logged as info and a failed load as an error, so the two are told apart
    // by level.
    expect(
      shell.logs.entries.filter((entry) => entry.message.startsWith('Failed to install')).map((e) => e.level),
    ).toEqual(['info']);
    expect(
      shell.logs.entries
        .filter((entry) => entry.message.startsWith('Failed to load extension from'))
        .map((e) => e.level),
    ).toEqual(['error', 'error']);
  });
});
