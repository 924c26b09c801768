/*
 * Checks the layer above a single challenge: which site key is used, who is told about the result,
 * and the ways a captcha can be asked for. A test starts `solveCaptcha` directly, through the
 * backend's message router or through the main page's request, then answers as the captcha page
 * would. The outcome is read from the return value and from the messages recorded for the main
 * page and the backend. One test adds a real HTTP server, to check that the address which is
 * opened can be served.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PageRequest, ShellToPage } from '../../shared/channels.js';
import { createChildMessageRouter } from '../backend/child-message-router.js';
import type { MemoryChild, MemoryPage } from '../platform/memory/index.js';
import { settle } from '../test-support/shell-fixture.js';
import { CAPTCHA_PAGE_SOURCE } from './test-support/captcha-page-file.js';
import { E2E_DUMMY_CAPTCHA_TOKEN } from './e2e-captcha-token.js';
import { registerCaptchaRequest, solveCaptcha } from './solve-captcha.js';
import { captchaFixture, type CaptchaFixture } from './test-support/captcha-fixture.js';

let fixture: CaptchaFixture;
let server: Server | null = null;
afterEach(async () => {
  fixture?.shell.cleanup();
  // Only one test starts a server, so the promise resolves at once when there is none. Clearing
  // the variable keeps the next test from closing the same server again.
  await new Promise((resolve) => (server ? server.close(resolve) : resolve(undefined)));
  server = null;
});

const startBackend = (): MemoryChild => {
  const child = fixture.shell.platform.processes.fork('/opt/velmo/backend-bundle/bundle.js', [], {
    env: {},
    stdio: 'inherit',
  });
  // The code under test reaches the backend through this state field. Without it the child would
  // run but never be told of a failure.
  fixture.ctx.state.backendProcess = child;
  return child;
};
/**
 * Gives one list of arguments for each message, so a single token message reads `[['tok']]` and a
 * second one would make the comparison fail.
 */
const sentToMain = (channel: string) => fixture.main!.page.sentOn(channel);

describe('solveCaptcha', () => {
  // The first case shows that an empty key is not a missing one: it is refused even though a
  // fallback is set. Only a key that is absent leads to the fallback.
  it.each<[string, string | undefined, string | undefined, boolean]>([
    ['an empty site key, with a fallback set', '', 'fallback', true],
    ['no site key and no fallback', undefined, undefined, true],
    ['an empty fallback, without a backend', undefined, '', false],
  ])('refuses %s: no view, the backend and the page are told', async (_name, siteKey, fallback, backend) => {
    fixture = await captchaFixture({ env: fallback === undefined ? {} : { HCAPTCHA_SITEKEY: fallback } });
    const child = backend ? startBackend() : null;
    expect(await solveCaptcha(fixture.ctx, siteKey)).toBeUndefined();
    expect(fixture.shell.platform.views).toEqual([]);
    expect(sentToMain(ShellToPage.captchaError)).toEqual([['Missing hCaptcha site key']]);
    expect(child?.sent ?? []).toEqual(
      backend ? [{ type: 'hcaptcha-error', message: 'Missing hCaptcha site key' }] : [],
    );
    expect(fixture.shell.logs.find('Missing hCaptcha site key')?.level).toBe('error');
  });

  it('falls back to HCAPTCHA_SITEKEY, hands the token to the main page and gives it back', async () => {
    fixture = await captchaFixture({ env: { HCAPTCHA_SITEKEY: 'fallback-key' } });
    const solving = solveCaptcha(fixture.ctx);
    // The page can be fetched without waiting, as `solveCaptcha` gets as far as opening the view
    // before it first yields.
    const page = fixture.captchaPage();
    expect(page.loads[0]).toMatch(/\/hcaptcha\?sitekey=fallback-key$/);
    fixture.solve(page, 'tok');
    expect(await solving).toBe('tok');
    expect(sentToMain(ShellToPage.captchaToken)).toEqual([['tok']]);
    expect(fixture.shell.logs.has('hCaptcha requested, siteKey:')).toBe(true);
  });

  // The null of the second case becomes an empty message in `openHCaptcha`, and the page is then
  // told the general text instead of an empty one.
  it.each<[string, (page: MemoryPage) => void, string]>([
    ['a cancel', (page) => fixture.fail(page, 'Captcha cancelled by user'), 'Captcha cancelled by user'],
    ['an error without a text', (page) => fixture.fail(page, null), 'Captcha challenge failed'],
  ])('tells the page the failure text after %s and gives nothing', async (_name, act, text) => {
    fixture = await captchaFixture();
    const solving = solveCaptcha(fixture.ctx, 'k');
    act(fixture.captchaPage());
    // A failed challenge doesn't reject: the caller gets undefined, and the reason travels only in
    // the message to the page and in the log.
    expect(await solving).toBeUndefined();
    expect(sentToMain(ShellToPage.captchaError)).toEqual([[text]]);
    expect(sentToMain(ShellToPage.captchaToken)).toEqual([]);
    expect(fixture.shell.logs.find('hCaptcha challenge failed')?.level).toBe('error');
  });

  it('drops the token of a captcha window when no main window exists to receive it', async () => {
    fixture = await captchaFixture({ mainWindow: false });
    const solving = solveCaptcha(fixture.ctx, 'k');
    fixture.solve(fixture.captchaPage(), 'tok');
    expect(await solving).toBe('tok');
    // The caller still gets the token, but it must not be sent to the captcha window just because
    // that is the only window there is.
    expect(fixture.shell.platform.windows.every((window) => window.page.sent.length === 0)).toBe(true);
  });

  // Neither environment names the staging server. The first therefore gives the dummy, and the
  // second is refused for naming a token file at all, before the path `/x` is opened.
  it.each<[string, Record<string, string>, string | undefined, string | undefined]>([
    ['the dummy token against a non-staging server', { IS_E2E: 'true' }, E2E_DUMMY_CAPTCHA_TOKEN, undefined],
    [
      'the token source failure',
      { IS_E2E: 'true', VELMO_E2E_CI_ENROLLMENT_TOKEN_FILE: '/x' },
      undefined,
      'CI enrollment is restricted to staging VSR',
    ],
  ])('under IS_E2E opens no view and passes on %s', async (_name, env, token, failure) => {
    fixture = await captchaFixture({ env });
    expect(await solveCaptcha(fixture.ctx, 'k')).toBe(token);
    expect(fixture.shell.platform.views).toEqual([]);
    expect(sentToMain(ShellToPage.captchaToken)).toEqual(token ? [[token]] : []);
    expect(sentToMain(ShellToPage.captchaError)).toEqual(failure ? [[failure]] : []);
  });
});

describe('the roads to a captcha', () => {
  it("serves the backend's request-hcaptcha through the child-message router", async () => {
    fixture = await captchaFixture();
    const route = createChildMessageRouter(fixture.ctx, (siteKey) => solveCaptcha(fixture.ctx, siteKey));
    route({ type: 'request-hcaptcha', siteKey: 'from-backend' });
    // Nothing is awaited from `route`, so `settle` gives the work it started time to open the
    // view, and further down to pass on the token.
    await settle();
    const page = fixture.captchaPage();
    expect(page.loads[0]).toMatch(/sitekey=from-backend$/);
    fixture.solve(page, 'tok');
    await settle();
    expect(sentToMain(ShellToPage.captchaToken)).toEqual([['tok']]);
  });

  // The middle column is spread into the request, so `[]` sends no argument at all. A number as
  // site key is treated like a missing key and falls back, unlike an empty text, which is refused.
  it.each<[string, unknown[], string]>([
    ['its own site key', [{ siteKey: 'page-key' }], 'page-key'],
    ['no record, falling back', [], 'fallback'],
    ['a site key that is no text, falling back', [{ siteKey: 7 }], 'fallback'],
  ])(
    "answers the main page's request with %s, and also sends the token",
    async (_name, args, expectedKey) => {
      fixture = await captchaFixture({ env: { HCAPTCHA_SITEKEY: 'fallback' } });
      registerCaptchaRequest(fixture.ctx);
      // Not awaited yet, because the request is answered only once the captcha page, opened
      // further down, has been solved.
      const answer = fixture.main!.page.pageSide().request(PageRequest.captchaRequest, ...args);
      await settle();
      const page = fixture.captchaPage();
      expect(page.loads[0]).toMatch(new RegExp(`sitekey=${expectedKey}$`));
      fixture.solve(page, 'tok');
      expect(await answer).toBe('tok');
      expect(sentToMain(ShellToPage.captchaToken)).toEqual([['tok']]);
    },
  );

  it('refuses the captcha request from any page but the main page', async () => {
    fixture = await captchaFixture();
    registerCaptchaRequest(fixture.ctx);
    // This window has the app bridge and loads `index.html` from the shell's own folder, so what
    // sets it apart is that it isn't the main window's page.
    const other = fixture.shell.platform.createWindow({ width: 1, height: 1, show: false, bridge: 'app' });
    void other.page.loadFile(join(fixture.shell.mainScriptDir, 'index.html'));
    await settle();
    await expect(
      other.page.pageSide().request(PageRequest.captchaRequest, { siteKey: 'k' }),
    ).rejects.toThrow();
    expect(fixture.shell.platform.views).toEqual([]);
  });

  it('opens the captcha page that the local data server serves, its site key intact', async () => {
    const pageFile = await readFile(CAPTCHA_PAGE_SOURCE, 'utf8');
    let served = '';
    server = createServer((request, response) => {
      served = request.url ?? '';
      const found = new URL(served, 'http://127.0.0.1').pathname === '/hcaptcha';
      response.writeHead(found ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(found ? pageFile : 'Not found');
    });
    // Port 0 lets the system choose a free port, which is read back from `address()` below.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    fixture = await captchaFixture();
    // Has to be in place before `solveCaptcha` starts, because the port is read when the challenge
    // opens. The type check is needed since `address()` can also give a string or null.
    fixture.ctx.state.ports = { dataServer: typeof address === 'object' && address ? address.port : 0 };

    const solving = solveCaptcha(fixture.ctx, '10000000-ffff+key/é');
    const page = fixture.captchaPage();
    const response = await fetch(page.getURL());
    const html = await response.text();
    expect(response.status).toBe(200);
    // The key is chosen for its awkward characters. A `+` left bare in the query would be read
    // back as a space, so equality shows that it was escaped on the way out.
    expect(new URL(`http://127.0.0.1${served}`).searchParams.get('sitekey')).toBe('10000000-ffff+key/é');
    expect(html).toContain('<title>Velmo – hCaptcha</title>');
    fixture.solve(page, 'tok');
    expect(await solving).toBe('tok');
  });
});
