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
// - E2E_BACKEND_ENTRY: the program forked as the backend, in place of ours.
// A close through the window manager is Chromium's own close of the window, with the page's leave handlers
// run first, as a click on the window's close button or Ctrl+W gives it.
import '../../../startup/sanitize-on-load.js';
import { mkdirSync, readFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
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

const CAPTCHA_PARTITION = 'persist:hcaptcha';

/** The close of a window that the window manager (or Ctrl+W) makes. */
const closeThroughWindowManager = (page: Page) => page.close({ runBeforeUnload: true });

/** The open captcha page, once its widget is rendered. */
async function renderedCaptchaPage(platform: ChromiumPlatform): Promise<Page | null> {
  const runtime = await platform.runtime();
  const captchaContext = await runtime.partitionContext(CAPTCHA_PARTITION);
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    for (const context of [captchaContext, runtime.context]) {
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
  const captchaContext = await runtime.partitionContext(CAPTCHA_PARTITION);
  for (const context of [captchaContext, runtime.context]) {
    await context.route(isCaptchaServiceScript, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: client }),
    );
  }
  // A person asks once the application has started: the backend serves the captcha page.
  await backendServing(mainPage);
  // The captcha view is a page of its own; once its widget is rendered, it is solved as a person would.
  const solved = askForCaptcha(mainPage, siteKey);
  const solvable = await renderedCaptchaPage(platform);
  if (!solvable) {
    say('CAPTCHA_TIMEOUT');
    return;
  }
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

const { platform, shell } = await runChromiumShell({
  mainScriptDir: process.env.E2E_APP_FOLDER ?? '',
  backendEntry: process.env.E2E_BACKEND_ENTRY || undefined,
  beforeStart: (starting) => {
    if (process.env.E2E_CLOSE_SPLASH === 'true') closeSplashBeforeTheMainPageLoads(starting);
  },
});
if (shell.kind === 'running' && process.env.E2E_CLOSE_SPLASH !== 'true') {
  const main = await whenMainWindowLoaded(() => platform.getAllWindows());
  const { page } = await main.whenCreated();
  await page.waitForLoadState('load');
  process.on('SIGUSR2', () => {
    say('CLOSING_MAIN_WINDOW');
    void closeThroughWindowManager(page);
  });
  say('MAIN_LOADED');
  const screenshot = process.env.E2E_SCREENSHOT;
  if (screenshot) {
    mkdirSync(dirname(screenshot), { recursive: true });
    await page.screenshot({ path: screenshot });
    say(`SCREENSHOT ${screenshot}`);
  }
  const siteKey = process.env.E2E_CAPTCHA_SITEKEY;
  if (siteKey) await runCaptchas(platform, page, siteKey);
}
