// The shell as the end-to-end tests start it: the real main script's start, plus what a person at the
// screen would do and see, reported on standard output as lines beginning with "E2E ".
// - E2E_SCREENSHOT: a file that receives a screenshot of the main window after its first load.
// - E2E_CAPTCHA_SITEKEY: after the first load the page asks for a captcha with this site key; the
//   captcha service's script is answered by the stand-in client script in E2E_FAKE_CAPTCHA_CLIENT, its
//   widget is solved with E2E_CAPTCHA_TOKEN, and the token the page receives on `hcaptcha:token` is
//   reported.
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

async function solveCaptcha(platform: ChromiumPlatform, mainPage: Page, siteKey: string): Promise<void> {
  const client = readFileSync(process.env.E2E_FAKE_CAPTCHA_CLIENT ?? '', 'utf8');
  const solution = process.env.E2E_CAPTCHA_TOKEN ?? '';
  const runtime = await platform.runtime();
  const captchaContext = await runtime.partitionContext(CAPTCHA_PARTITION);
  for (const context of [captchaContext, runtime.context]) {
    await context.route(isCaptchaServiceScript, (route) =>
      route.fulfill({ contentType: 'text/javascript', body: client }),
    );
  }
  const token = mainPage.evaluate(
    (key) =>
      new Promise<string>((resolve) => {
        const bridge = (window as unknown as { velmoBridge: PageBridge }).velmoBridge;
        bridge.listen('hcaptcha:token', (value) => resolve(String(value)));
        void bridge.request('hcaptcha:request', { siteKey: key });
      }),
    siteKey,
  );
  // The page goes away with a quit before a solve.
  token.catch(() => undefined);
  // The captcha view is a page of its own; once its widget is rendered, it is solved as a person would.
  const deadline = Date.now() + 20000;
  while (Date.now() < deadline) {
    for (const context of [captchaContext, runtime.context]) {
      for (const page of context.pages()) {
        if (!page.url().includes('/hcaptcha')) continue;
        const solved = await page
          .evaluate((value) => {
            const fake = (window as unknown as { __fakeHcaptcha?: { solve(token: string): void } })
              .__fakeHcaptcha;
            if (!fake || !document.querySelector('.fake-hcaptcha')) return false;
            fake.solve(value);
            return true;
          }, solution)
          .catch(() => false);
        if (!solved) continue;
        say(`CAPTCHA_TOKEN ${await token}`);
        return;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  say('CAPTCHA_TIMEOUT');
}

const { platform, shell } = await runChromiumShell({ mainScriptDir: process.env.E2E_APP_FOLDER ?? '' });
if (shell.kind === 'running') {
  const main = await whenMainWindowLoaded(() => platform.getAllWindows());
  const { page } = await main.whenCreated();
  await page.waitForLoadState('load');
  say('MAIN_LOADED');
  const screenshot = process.env.E2E_SCREENSHOT;
  if (screenshot) {
    mkdirSync(dirname(screenshot), { recursive: true });
    await page.screenshot({ path: screenshot });
    say(`SCREENSHOT ${screenshot}`);
  }
  const siteKey = process.env.E2E_CAPTCHA_SITEKEY;
  if (siteKey) await solveCaptcha(platform, page, siteKey);
}
