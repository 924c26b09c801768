// The shell as the end-to-end tests start it: the real main script's start, plus what a person at the
// screen would do and see, reported on standard output as lines beginning with "E2E ".
// - E2E_SCREENSHOT: a file that receives a screenshot of the main window after its first load.
// - E2E_CAPTCHA_SITEKEY: after the first load the page asks for a captcha with this site key; the
//   captcha service's script is answered by the stand-in client script in E2E_FAKE_CAPTCHA_CLIENT, its
//   widget is solved with E2E_CAPTCHA_TOKEN, and the token the page receives on `hcaptcha:token` is
//   reported. With E2E_CAPTCHA_CLOSE "true" a second challenge follows, whose overlay is closed through
//   the window manager, and the failure text the page receives on `hcaptcha:error` is reported.
// - E2E_CLOSE_SPLASH "true": the main page never loads, and the splash is closed through the window manager.
// - SIGUSR2: the main window is closed through the window manager.
// - "SPLASH_GONE" is reported once the main window, after its first load, is the shell's only window.
// - E2E_CLOSE_SPLASH "loading": the splash is closed through the window manager as its page begins to load.
// - E2E_BACKEND_ENTRY: the program forked as the backend, in place of ours.
// - E2E_DESKTOP_SHOTS: a folder (headed runs on a desktop): screenshots of the whole screen with the splash
//   (the main page waits for it), the main window and the captcha overlay (after the main window was moved
//   behind the shell's back), each reported with its window's bounds and the room the browser takes around
//   the page ("CHROME <window> <width> <height>"). Then the browser's own reload, developer-tools and source
//   keys are pressed, then F5; the page's connection after the reload and the browser's own targets are
//   reported, and F12 must open the developer tools.
// A close through the window manager is Chromium's own close of the window, with the page's leave handlers
// run first, as a click on the window's close button or Ctrl+W gives it.
import '../../../startup/sanitize-on-load.js';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { runChromiumShell } from '../main.js';
import type { PageBridge } from '../../../../shared/bridge.js';
import type { ChromiumPlatform } from '../chromium-platform.js';
import type { ChromiumWindow } from '../chromium-window.js';
import { isCaptchaServiceScript } from './captcha-stand-in.js';

const say = (line: string) => process.stdout.write(`E2E ${line}\n`);

async function whenMainWindowLoaded(windows: () => readonly ChromiumWindow[]): Promise<ChromiumWindow> {
  for (;;) {
    const main = windows().find((window) => window.page.getURL().includes('index.html'));
    if (main) return main;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Reports once the main window is the shell's only one: the splash has gone after the hand-over. */
async function reportSplashGone(windows: () => readonly ChromiumWindow[]): Promise<void> {
  while (windows().length > 1) await new Promise((resolve) => setTimeout(resolve, 50));
  say('SPLASH_GONE');
}

const CAPTCHA_PARTITION = 'persist:hcaptcha';

/** The close of a window that the window manager (or Ctrl+W) makes. */
const closeThroughWindowManager = (page: Page) => page.close({ runBeforeUnload: true });

/** The open captcha page, once its widget is rendered. */
async function renderedCaptchaPage(platform: ChromiumPlatform): Promise<Page | null> {
  const runtime = await platform.runtime();
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    // The partition's browser runs while a captcha window is open.
    const captchaContext = await runtime.runningPartitionContext(CAPTCHA_PARTITION);
    for (const context of [captchaContext, runtime.context]) {
      if (!context) continue;
      for (const page of context.pages()) {
        if (!page.url().includes('/hcaptcha')) continue;
        const rendered = await page
          .evaluate(() => document.querySelector('.fake-hcaptcha') !== null)
          .catch(() => false);
        if (rendered) return page;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return null;
}

/** The page asks for a captcha; settles with what it receives: the token or the failure text. */
function askForCaptcha(mainPage: Page, siteKey: string): Promise<string> {
  const answer = mainPage.evaluate(
    (key) =>
      new Promise<string>((resolve) => {
        const bridge = (window as unknown as { velmoBridge: PageBridge }).velmoBridge;
        const offToken = bridge.listen('hcaptcha:token', (value) => done(`TOKEN ${String(value)}`));
        const offError = bridge.listen('hcaptcha:error', (value) => done(`FAILED ${String(value)}`));
        const done = (line: string) => {
          offToken();
          offError();
          resolve(line);
        };
        void bridge.request('hcaptcha:request', { siteKey: key });
      }),
    siteKey,
  );
  // The page goes away with a quit before a solve.
  answer.catch(() => undefined);
  return answer;
}

/** Waits until the backend's data server, at the port the main page names, answers. */
async function backendServing(mainPage: Page): Promise<void> {
  const port = new URL(mainPage.url()).searchParams.get('dataPort');
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    const answered = await fetch(`http://127.0.0.1:${port}/`).then(
      () => true,
      () => false,
    );
    if (answered) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function runCaptchas(platform: ChromiumPlatform, mainPage: Page, siteKey: string): Promise<void> {
  const client = readFileSync(process.env.E2E_FAKE_CAPTCHA_CLIENT ?? '', 'utf8');
  const solution = process.env.E2E_CAPTCHA_TOKEN ?? '';
  const runtime = await platform.runtime();
  const answerServiceScript = (context: BrowserContext) =>
    context.route(isCaptchaServiceScript, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: client }),
    );
  await answerServiceScript(runtime.context);
  // Each start of the captcha partition's browser (it runs while a captcha window is open).
  runtime.onPartitionContext(CAPTCHA_PARTITION, (context) => void answerServiceScript(context));
  // A person asks once the application has started: the backend serves the captcha page.
  await backendServing(mainPage);
  if (shotsFolder) {
    // The user moves the main window; the shell is not told.
    const main = platform.getAllWindows().find((window) => window.page.getURL().includes('index.html'));
    const target = await main?.whenCreated();
    const bounds = target ? await runtime.getWindowBounds(target) : null;
    if (target && bounds)
      await runtime.setWindowBounds(target, { left: bounds.left + 40, top: bounds.top + 30 });
    await drawnOnScreen(mainPage);
    const moved = await mainPage.evaluate(() => [screenX, screenY, outerWidth, outerHeight]);
    say(`BOUNDS main-moved ${moved.join(' ')}`);
  }
  // The captcha view is a page of its own; once its widget is rendered, it is solved as a person would.
  const solved = askForCaptcha(mainPage, siteKey);
  const solvable = await renderedCaptchaPage(platform);
  if (!solvable) {
    say('CAPTCHA_TIMEOUT');
    return;
  }
  if (shotsFolder) await shoot('captcha', solvable);
  await solvable.evaluate((value) => {
    (window as unknown as { __fakeHcaptcha: { solve(token: string): void } }).__fakeHcaptcha.solve(value);
  }, solution);
  say(`CAPTCHA_${await solved}`);

  if (process.env.E2E_CAPTCHA_CLOSE !== 'true') return;
  const closed = askForCaptcha(mainPage, siteKey);
  const closable = await renderedCaptchaPage(platform);
  if (!closable) {
    say('CAPTCHA_TIMEOUT');
    return;
  }
  await closeThroughWindowManager(closable);
  say(`CAPTCHA_${await closed}`);
}

/** The main page never loads (a slow page), and the splash is closed through the window manager. */
function closeSplashBeforeTheMainPageLoads(platform: ChromiumPlatform): void {
  const windows: ChromiumWindow[] = [];
  platform.app.on('browser-window-created', (created) => {
    const window = created as ChromiumWindow;
    windows.push(window);
    if (windows.length === 1) {
      window.page.loadFile = () => new Promise<void>(() => undefined);
    } else if (windows.length === 2) {
      window.page.on('did-finish-load', () => {
        void window.whenCreated().then(async ({ page }) => {
          say('SPLASH_LOADED');
          await closeThroughWindowManager(page);
        });
      });
    }
  });
}

/** The splash is closed through the window manager as its page begins to load, before it has loaded. */
function closeSplashWhileItLoads(platform: ChromiumPlatform): void {
  let created = 0;
  platform.app.on('browser-window-created', (window) => {
    created += 1;
    if (created !== 2) return;
    const splash = window as ChromiumWindow;
    const load = splash.page.loadFile.bind(splash.page);
    splash.page.loadFile = async (...args) => {
      const { page } = await splash.whenCreated();
      say('SPLASH_LOADING');
      await closeThroughWindowManager(page);
      return load(...args);
    };
  });
}

const shotsFolder = process.env.E2E_DESKTOP_SHOTS;
const run = (command: string, args: readonly string[]) => execFileSync(command, args, { encoding: 'utf8' });
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the page's window shows and has drawn twice since. */
async function drawnOnScreen(page: Page): Promise<void> {
  for (;;) {
    const shown = await page
      .evaluate(() => document.visibilityState === 'visible' && document.readyState === 'complete')
      .catch(() => false);
    if (shown) break;
    await pause(50);
  }
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // The window manager draws the frame around a window that was just mapped or moved.
  await pause(300);
}

/**
 * The shown X windows of that title, read again on each try (the shell retitles a window for a moment to
 * find it on the desktop); a window that goes while the X server is asked makes it ask again.
 */
async function shownWindows(title: () => string | Promise<string>): Promise<string[]> {
  for (;;) {
    try {
      return run('xdotool', ['search', '--onlyvisible', '--name', `^${await title()}$`])
        .trim()
        .split('\n');
    } catch {
      await pause(100);
    }
  }
}

/** The window manager's frame around an X window: left, right, top and bottom, in pixels. */
function frameExtents(windowId: string): number[] {
  const text = run('xprop', ['-id', windowId, '_NET_FRAME_EXTENTS']);
  return (text.split('=')[1] ?? '').split(',').map((value) => Number(value.trim()));
}

/**
 * A screenshot of the whole screen, with the window's bounds (its content's place on the screen and its size),
 * the room the browser takes around the page and the window manager's frame around it.
 */
async function shoot(name: string, page: Page): Promise<void> {
  await drawnOnScreen(page);
  const [windowId] = await shownWindows(() => page.title());
  say(`FRAME ${name} ${frameExtents(windowId).join(' ')}`);
  const file = join(shotsFolder ?? '', `${name}.png`);
  mkdirSync(dirname(file), { recursive: true });
  run('import', ['-window', 'root', file]);
  const measured = await page.evaluate(() => ({
    bounds: [screenX, screenY, outerWidth, outerHeight],
    chrome: [outerWidth - innerWidth, outerHeight - innerHeight],
  }));
  say(`BOUNDS ${name} ${measured.bounds.join(' ')}`);
  say(`CHROME ${name} ${measured.chrome.join(' ')}`);
  say(`SHOT ${name} ${file}`);
}

/** The main page's load waits until the splash has been shot. */
function shootTheSplashFirst(platform: ChromiumPlatform): void {
  let created = 0;
  let splashShot: Promise<void> = new Promise(() => undefined);
  platform.app.on('browser-window-created', (window) => {
    created += 1;
    const chromiumWindow = window as ChromiumWindow;
    if (created === 1) {
      const load = chromiumWindow.page.loadFile.bind(chromiumWindow.page);
      chromiumWindow.page.loadFile = async (...args) => {
        await splashShot;
        return load(...args);
      };
    } else if (created === 2) {
      splashShot = new Promise((resolve) => {
        chromiumWindow.page.on('did-finish-load', () => {
          void chromiumWindow
            .whenCreated()
            .then(({ page }) => shoot('splash', page))
            .finally(resolve);
        });
      });
    }
  });
}

/** The browser's own targets: its developer tools and page sources among them. */
async function browserTargetAddresses(platform: ChromiumPlatform): Promise<string[]> {
  const runtime = await platform.runtime();
  const session = await runtime.browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await session.send('Target.getTargets');
    return targetInfos.map((target) => target.url);
  } finally {
    await session.detach();
  }
}

/** The page's connection to the backend, as its store has it. */
const pageConnected = (page: Page) =>
  page
    .evaluate(() => {
      const hooks = (window as unknown as { velmoE2E?: { store: { getState(): unknown } } }).velmoE2E;
      const state = hooks?.store.getState() as { socket?: { isConnected?: boolean } } | undefined;
      return state?.socket?.isConnected === true;
    })
    .catch(() => false);

/**
 * Keys pressed on the main window as a person would (through the X server): the browser's own reload,
 * developer-tools and source keys first, then F5, then F12.
 */
async function pressTheBrowsersKeys(platform: ChromiumPlatform, page: Page): Promise<void> {
  const [windowId] = await shownWindows(() => 'Velmo');
  run('xdotool', ['windowactivate', '--sync', windowId]);
  await page.evaluate(() => {
    const seen: string[] = [];
    Object.assign(window, { __keysSeen: seen, __beforeReload: true });
    window.addEventListener(
      'keydown',
      (event) => {
        if (!['Control', 'Shift', 'Alt', 'Meta'].includes(event.key)) seen.push(event.key);
      },
      true,
    );
  });
  const browserKeys = [
    'ctrl+r',
    'ctrl+shift+r',
    'ctrl+F5',
    'shift+F5',
    'ctrl+shift+i',
    'ctrl+shift+j',
    'ctrl+shift+c',
    'ctrl+u',
  ];
  run('xdotool', ['key', '--clearmodifiers', ...browserKeys]);
  // Each key has reached the page, and the browser has had its turn after it. A reload ends the document
  // that counts the keys: the page was not kept.
  const kept = () =>
    page
      .evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload === true)
      .catch(() => false);
  for (;;) {
    const seen = await page
      .evaluate(() => (window as unknown as { __keysSeen?: string[] }).__keysSeen?.length ?? -1)
      .catch(() => -1);
    if (seen >= browserKeys.length || seen < 0) break;
    await pause(50);
  }
  await pause(500);
  say(`KEPT_PAGE ${await kept()}`);
  say(`TARGETS ${JSON.stringify(await browserTargetAddresses(platform))}`);

  run('xdotool', ['key', '--clearmodifiers', 'F5']);
  for (;;) {
    const reloaded = await page
      .evaluate(() => (window as unknown as { __beforeReload?: boolean }).__beforeReload !== true)
      .catch(() => false);
    if (reloaded && (await pageConnected(page))) break;
    await pause(100);
  }
  say('RECONNECTED');

  run('xdotool', ['windowactivate', '--sync', windowId]);
  run('xdotool', ['key', '--clearmodifiers', 'F12']);
  for (;;) {
    const addresses = await browserTargetAddresses(platform);
    if (addresses.some((address) => address.startsWith('devtools://'))) break;
    await pause(100);
  }
  say('DEVTOOLS_OPENED');
}

const { platform, shell } = await runChromiumShell({
  mainScriptDir: process.env.E2E_APP_FOLDER ?? '',
  backendEntry: process.env.E2E_BACKEND_ENTRY || undefined,
  beforeStart: (starting) => {
    if (process.env.E2E_CLOSE_SPLASH === 'true') closeSplashBeforeTheMainPageLoads(starting);
    if (process.env.E2E_CLOSE_SPLASH === 'loading') closeSplashWhileItLoads(starting);
    if (shotsFolder) shootTheSplashFirst(starting);
  },
});
if (shell.kind === 'running' && !process.env.E2E_CLOSE_SPLASH) {
  const main = await whenMainWindowLoaded(() => platform.getAllWindows());
  const { page } = await main.whenCreated();
  await page.waitForLoadState('load');
  process.on('SIGUSR2', () => {
    say('CLOSING_MAIN_WINDOW');
    void closeThroughWindowManager(page);
  });
  say('MAIN_LOADED');
  void reportSplashGone(() => platform.getAllWindows());
  const screenshot = process.env.E2E_SCREENSHOT;
  if (screenshot) {
    mkdirSync(dirname(screenshot), { recursive: true });
    await page.screenshot({ path: screenshot });
    say(`SCREENSHOT ${screenshot}`);
  }
  if (shotsFolder) await shoot('main-window', page);
  const siteKey = process.env.E2E_CAPTCHA_SITEKEY;
  if (siteKey) await runCaptchas(platform, page, siteKey);
  if (shotsFolder) await pressTheBrowsersKeys(platform, page);
}
