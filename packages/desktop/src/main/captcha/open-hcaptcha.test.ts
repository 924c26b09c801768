/*
 * Drives `openHCaptcha` against the in-memory platform, from opening a surface to its single
 * outcome, with and without a main window. Each test builds a fixture, starts a challenge, plays
 * the page, the user or the window system, and then checks the outcome and what is left behind:
 * child views, windows, focus and the permission refusal of the captcha partition. The challenge
 * is opened synchronously inside the call, so a test can take hold of the page at once, without
 * waiting. `settle` from the shell fixture is awaited where loads or messages need time to take
 * effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemoryPage, MemoryView, MemoryWindow } from '../platform/memory/index.js';
import type { WindowEvents } from '../platform/types.js';
import { PageRequest, PageToShell, ShellToPage } from '../../shared/channels.js';
import { registerExternalLinkHandler } from '../links/external-link.js';
import { registerTemporaryFileRequest } from '../page-services/temporary-files.js';
import { settle } from '../test-support/shell-fixture.js';
import { registerCaptchaRequest } from './solve-captcha.js';
import { CAPTCHA_PARTITION } from './captcha-texts.js';
import { openHCaptcha } from './open-hcaptcha.js';
import { captchaFixture, DATA_PORT, type CaptchaFixture } from './test-support/captcha-fixture.js';

let fixture: CaptchaFixture;
// The `?.` covers a first test that fails before its fixture is built, so the clean-up doesn't
// hide the real error.
afterEach(() => fixture?.shell.cleanup());

const captchaSession = () => fixture.shell.platform.session(CAPTCHA_PARTITION);
/**
 * The last release sets the handler back to null, so a handler still present means that some
 * challenge holds the refusal.
 */
const refusesPermissions = () => captchaSession().requestHandler !== null;

/** Watches a challenge's promise without letting a rejection go unhandled. */
function track(challenge: Promise<string>) {
  // Stays `{}` while the challenge is open, which is how the tests see that an event has not
  // settled it.
  const outcome: { token?: string; failure?: string } = {};
  // Both branches are handled, so `done` resolves for a token and for a failure alike, and the
  // test then looks at `outcome`.
  const done = challenge.then(
    (token) => void (outcome.token = token),
    (error: Error) => void (outcome.failure = error.message),
  );
  return { outcome, done };
}

/** The memory window keeps its events to itself; the runtime raises "ready-to-show" once content can be shown. */
function emitReadyToShow(window: MemoryWindow): void {
  (window as unknown as { events: { emit(event: keyof WindowEvents): void } }).events.emit('ready-to-show');
}

describe('the overlay over the main window', () => {
  it('covers the content, follows the window, solves, and hands the focus back', async () => {
    fixture = await captchaFixture();
    const main = fixture.main!;
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'site key&1'));
    // No wait is needed before this: the promise's executor runs within the call and creates the
    // view there.
    const view = fixture.shell.platform.views.at(-1) as MemoryView;

    expect(view.options).toEqual({ partition: CAPTCHA_PARTITION, bridge: 'captcha' });
    expect(main.childViews).toEqual([view]);
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 1000, height: 700 });
    // The space becomes %20 and the `&` becomes %26. Left bare, the `&` would end the key at `site
    // key` and start a second query parameter.
    expect(view.page.loads).toEqual([`http://127.0.0.1:${DATA_PORT}/hcaptcha?sitekey=site%20key%261`]);
    expect(refusesPermissions()).toBe(true);
    expect(await captchaSession().requestPermission(view.page, 'notifications')).toBe(false);

    await settle();
    expect(view.page.focused).toBe(1);
    // The focus goes to the overlay after its first load only. A page that reloads must not pull
    // it again, so the count stays at 1.
    view.page.reload();
    await settle();
    expect(view.page.focused).toBe(1);

    main.resizeTo(1200, 800);
    expect(view.bounds).toEqual({ x: 0, y: 0, width: 1200, height: 800 });
    // The size changes before the switch to full screen, so the overlay has to take the window's
    // current bounds at that point and can't keep 1200 by 800.
    main.bounds = { ...main.bounds, width: 1300, height: 900 };
    main.setFullScreen(true);
    expect(view.bounds).toMatchObject({ width: 1300, height: 900 });

    // Read just before solving, because settling must add exactly one focus call on the main page.
    const focusBefore = main.page.focused;
    fixture.solve(view.page, 'the-token');
    await done;
    expect(outcome).toEqual({ token: 'the-token' });
    expect(main.childViews).toEqual([]);
    expect(main.page.focused).toBe(focusBefore + 1);
    expect(refusesPermissions()).toBe(false);
    // A resize after settling must not reach the old view, which keeps 1300 by 900. This shows
    // that the listeners on the main window were removed.
    main.resizeTo(640, 480);
    expect(view.bounds).toMatchObject({ width: 1300, height: 900 });
    // The token is a credential and must not turn up among the arguments of a log entry.
    expect(fixture.shell.logs.entries.some((entry) => entry.args.includes('the-token'))).toBe(false);
  });

  it('denies pop-ups, holds back its own navigations and logs its console at debug', async () => {
    fixture = await captchaFixture();
    const { done } = track(openHCaptcha(fixture.ctx, 'k'));
    const page = fixture.captchaPage();

    expect(page.requestWindowOpen('https://example.com/')).toBe('deny');
    expect(page.navigate('https://example.com/').defaultPrevented).toBe(true);
    page.consoleMessage('warning', 'hello', 'http://127.0.0.1/hcaptcha', 7);
    // The page's own level appears only in the text. The entry is logged at debug even though the
    // page raised a warning.
    expect(
      fixture.shell.logs.find('hCaptcha overlay console [warning] hello (http://127.0.0.1/hcaptcha:7)')
        ?.level,
    ).toBe('debug');
    fixture.fail(page, 'Captcha cancelled by user');
    await done;
  });

  it('fails with "Parent window closed" when the main window goes', async () => {
    fixture = await captchaFixture();
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    // The clean-up skips the focus and the listeners of a destroyed host, but it gives the refusal
    // back first and in every case.
    fixture.main!.requestClose();
    await done;
    expect(outcome).toEqual({ failure: 'Parent window closed' });
    expect(refusesPermissions()).toBe(false);
  });

  it('logs a warning when the overlay cannot be taken off and still settles', async () => {
    fixture = await captchaFixture();
    const main = fixture.main!;
    // The clean-up runs before the promise is resolved, and by then the challenge is marked as
    // settled. An error escaping from the removal would therefore leave the promise pending for
    // good, as later events are ignored.
    main.removeChildView = () => {
      throw new Error('gone');
    };
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    fixture.solve(fixture.captchaPage(), 't');
    await done;
    expect(outcome).toEqual({ token: 't' });
    expect(fixture.shell.logs.find('Failed to remove hCaptcha overlay')?.level).toBe('warn');
  });
});

describe('the captcha window, without a main window', () => {
  it('opens hidden with its own options, shows when ready, and is destroyed on settling', async () => {
    fixture = await captchaFixture({ mainWindow: false });
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    const window = fixture.shell.platform.windows.at(-1) as MemoryWindow;

    expect(window.options).toEqual({
      width: 420,
      height: 520,
      show: false,
      resizable: false,
      minimizable: false,
      maximizable: false,
      autoHideMenuBar: true,
      title: 'Human verification',
      partition: CAPTCHA_PARTITION,
      bridge: 'captcha',
    });
    // The window is created with `show: false` and appears only at "ready-to-show", so the user
    // doesn't see it empty.
    expect(window.isVisible()).toBe(false);
    emitReadyToShow(window);
    expect(window.isVisible()).toBe(true);

    await settle();
    window.page.consoleMessage('log', 'x', 's', 1);
    expect(fixture.shell.logs.has('hCaptcha modal console [log] x (s:1)')).toBe(true);
    expect(window.page.requestWindowOpen('https://example.com/')).toBe('deny');

    fixture.fail(window.page, 'Captcha cancelled by user');
    await done;
    expect(outcome).toEqual({ failure: 'Captcha cancelled by user' });
    expect(window.isDestroyed()).toBe(true);
    expect(refusesPermissions()).toBe(false);
  });

  it('fails with "Captcha window closed" when the user closes it', async () => {
    fixture = await captchaFixture({ mainWindow: false });
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    (fixture.shell.platform.windows.at(-1) as MemoryWindow).requestClose();
    await done;
    expect(outcome).toEqual({ failure: 'Captcha window closed' });
  });
});

describe('settling', () => {
  type Act = (page: MemoryPage) => void;
  // Must be called before `openHCaptcha`, which creates the view and starts its load in the same
  // call. It swaps only `loadURL`, so the promise rejects without any "did-fail-load" event and
  // the failure has to come from the rejection handler.
  const replaceLoad = (failure: unknown) => {
    const { platform } = fixture.shell;
    // Bound to the platform because it is called below as a plain function, which would lose its
    // `this`.
    const createView = platform.createView.bind(platform);
    platform.createView = (options) => {
      const view = createView(options);
      view.page.loadURL = () => Promise.reject(failure);
      return view;
    };
  };

  // Both ways end in the same `settle`, so each must also take the overlay off and release the
  // refusal. The load failure text joins the code and the description of the event.
  it.each<[string, Act, string]>([
    ['an error from the page', (page) => fixture.fail(page, 'Widget broke'), 'Widget broke'],
    [
      'a load failure',
      (page) => page.failLoad(-105, 'ERR_NAME_NOT_RESOLVED'),
      'Captcha load failed (-105): ERR_NAME_NOT_RESOLVED',
    ],
  ])('fails on %s and leaves nothing behind', async (_name, act, failure) => {
    fixture = await captchaFixture();
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    act(fixture.captchaPage());
    await done;
    expect(outcome).toEqual({ failure });
    expect(fixture.main!.childViews).toEqual([]);
    expect(refusesPermissions()).toBe(false);
  });

  // A rejection may carry any value. Only an Error's message is passed on here; the bare string
  // gives way to the fixed fallback text.
  it.each<[string, unknown, string]>([
    ['with its message', new Error('Connection refused'), 'Connection refused'],
    ['without a message', 'no error object', 'Failed to load captcha'],
  ])('fails when the load request itself fails %s', async (_name, failure, text) => {
    fixture = await captchaFixture();
    replaceLoad(failure);
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    await done;
    expect(outcome).toEqual({ failure: text });
  });

  it('fails with "Captcha server not ready" before anything opens when no port is known', async () => {
    // The refusal is already held when the missing port is noticed, so this early failure has to
    // release it too, although there is no surface to remove.
    fixture = await captchaFixture({ ports: false });
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    await done;
    expect(outcome).toEqual({ failure: 'Captcha server not ready' });
    expect(fixture.shell.platform.views).toEqual([]);
    expect(refusesPermissions()).toBe(false);
  });

  it('stays open after an aborted load, and takes the first outcome only', async () => {
    fixture = await captchaFixture();
    const challenge = openHCaptcha(fixture.ctx, 'k');
    const { outcome } = track(challenge);
    const page = fixture.captchaPage();
    // An aborted load is reported as a failure but may only mean that another load took its place,
    // so it must not end the challenge.
    page.failLoad(-3, 'ERR_ABORTED');
    await settle();
    expect(outcome).toEqual({});
    expect(fixture.main!.childViews).toHaveLength(1);

    fixture.solve(page, 'first');
    // The first answer has settled the challenge and removed its subscriptions. Neither the late
    // error nor the closing window can turn `first` into a failure.
    fixture.fail(page, 'later');
    fixture.main!.requestClose();
    expect(await challenge).toBe('first');
  });

  // Each case breaks one condition for an answer: the page, the main frame, the host, the port or
  // the type of the token. The others show that a right path such as `/hcaptcha` alone is not
  // enough.
  it.each<[string, (f: CaptchaFixture, page: MemoryPage) => void]>([
    ['the main page', (f) => f.solve(f.main!.page, 't')],
    [
      'a sub-frame of the captcha page',
      (_f, page) => page.pageSide({ isMainFrame: false }).send('captcha:solved', 't'),
    ],
    [
      'another address in the captcha page',
      (_f, page) => page.pageSide({ url: 'https://evil.example/hcaptcha' }).send('captcha:solved', 't'),
    ],
    [
      'the captcha page on another port',
      (_f, page) => page.pageSide({ url: 'http://127.0.0.1:1/hcaptcha' }).send('captcha:error', 'x'),
    ],
    ['a token that is no text', (f, page) => f.solve(page, 42 as unknown as string)],
  ])('ignores an answer from %s', async (_name, act) => {
    fixture = await captchaFixture();
    const challenge = openHCaptcha(fixture.ctx, 'k');
    const { outcome } = track(challenge);
    const page = fixture.captchaPage();
    await settle();
    act(fixture, page);
    // Gives a wrongly accepted answer time to show up in `outcome` before it is checked.
    await settle();
    expect(outcome).toEqual({});
    // A proper answer still gets through, so the rejected one neither settled the challenge nor
    // removed its listeners.
    fixture.solve(page, 'own');
    expect(await challenge).toBe('own');
  });
});

describe('closes of the window system and navigations past the guard', () => {
  // The boolean chooses the surface: true gives a main window and so an overlay, false a captcha
  // window. The two navigation cases are noticed only after the page has moved, and the second
  // keeps the path `/hcaptcha` to show that the host counts as well.
  it.each<[string, boolean, (f: CaptchaFixture) => void, string]>([
    [
      'the overlay closed on its own',
      true,
      (f) => (f.shell.platform.views.at(-1) as MemoryView).closeByUser(),
      'Captcha window closed',
    ],
    [
      'the captcha window ended without a close',
      false,
      (f) => (f.shell.platform.windows.at(-1) as MemoryWindow).closeWithoutHold(),
      'Captcha window closed',
    ],
    [
      'the main window ended without a close',
      true,
      (f) => f.main!.closeWithoutHold(),
      'Parent window closed',
    ],
    [
      'the overlay page moving itself to about:blank',
      true,
      (f) => f.captchaPage().navigateItself('about:blank'),
      'Captcha page navigated away',
    ],
    [
      'the captcha window moving itself to another site',
      false,
      (f) => f.captchaPage().navigateItself('https://evil.example/hcaptcha'),
      'Captcha page navigated away',
    ],
  ])('settle on %s, with the clean-up in order', async (_name, withMain, act, failure) => {
    fixture = await captchaFixture({ mainWindow: withMain });
    const main = fixture.main;
    const { outcome, done } = track(openHCaptcha(fixture.ctx, 'k'));
    await settle();
    // The page's own load and a reload at the captcha address are no navigation away.
    fixture.captchaPage().reload();
    await settle();
    expect(outcome).toEqual({});
    const focusBefore = main?.page.focused ?? 0;

    act(fixture);
    await done;
    expect(outcome).toEqual({ failure });
    expect(refusesPermissions()).toBe(false);
    // In the case where the main window itself ends, there is no host left to inspect, so these
    // checks are left out.
    if (main && !main.isDestroyed()) {
      expect(main.childViews).toEqual([]);
      expect(main.page.focused).toBe(focusBefore + 1);
      // The host's listeners are gone with the challenge: the view no longer follows the window.
      const view = fixture.shell.platform.views.at(-1) as MemoryView;
      const before = view.bounds;
      main.resizeTo(1234, 777);
      expect(view.bounds).toEqual(before);
    }
    // With an overlay this list can be empty, and `every` then holds by itself. The check matters
    // for the cases that open a captcha window, which must not outlive its challenge.
    const captchaWindows = fixture.shell.platform.windows.filter((window) => window !== main);
    expect(captchaWindows.every((window) => window.isDestroyed())).toBe(true);
  });
});

describe('two challenges at once', () => {
  it('settle independently and keep the partition refusing until the last one ends', async () => {
    fixture = await captchaFixture();
    const first = openHCaptcha(fixture.ctx, 'one');
    const firstPage = fixture.captchaPage();
    const second = openHCaptcha(fixture.ctx, 'two');
    const secondPage = fixture.captchaPage();
    const secondOutcome = track(second).outcome;
    expect(secondPage).not.toBe(firstPage);

    // Both challenges listen on the same channels, so each hears this answer. The second drops it
    // because the sender is not its own page.
    fixture.solve(firstPage, 'token-one');
    expect(await first).toBe('token-one');
    expect(secondOutcome).toEqual({});
    // Holders are counted per partition: two are open, the first release leaves one, and the
    // handlers go only when the count reaches zero.
    expect(refusesPermissions()).toBe(true);
    expect(await captchaSession().requestPermission(secondPage, 'media', { mediaTypes: ['video'] })).toBe(
      false,
    );
    expect(fixture.main!.childViews).toHaveLength(1);

    fixture.solve(secondPage, 'token-two');
    expect(await second).toBe('token-two');
    expect(refusesPermissions()).toBe(false);
  });
});

describe('the captcha page', () => {
  it("reaches none of the app page's channels, from its main frame or its frames", async () => {
    fixture = await captchaFixture();
    // The app's handlers are registered on the same platform, so a refusal below comes from their
    // look at the sender and not from a channel without a handler.
    registerCaptchaRequest(fixture.ctx);
    registerExternalLinkHandler(fixture.ctx);
    registerTemporaryFileRequest(fixture.ctx);
    const challenge = openHCaptcha(fixture.ctx, 'k');
    const page = fixture.captchaPage();
    await settle();

    for (const side of [
      page.pageSide(),
      page.pageSide({ isMainFrame: false, url: 'https://newassets.hcaptcha.com/x' }),
    ]) {
      await expect(side.request(PageRequest.openExternalLink, 'https://example.com/')).rejects.toThrow();
      await expect(side.request(PageRequest.captchaRequest, { siteKey: 'k' })).rejects.toThrow();
      // `send` gives no answer that could reject, so a refusal shows only in the missing reply
      // checked after the loop.
      side.send(PageToShell.writeTempFile, {
        fileName: 'a',
        ext: '',
        fileBuffer: new Uint8Array([1]),
        channelId: 'c',
      });
    }
    expect(fixture.shell.platform.system.opened).toEqual([]);
    expect(page.sentOn(ShellToPage.writeTempFileReply)).toEqual([]);
    // One view means that the refused captcha request opened no second challenge.
    expect(fixture.shell.platform.views).toHaveLength(1);

    fixture.solve(page, 'tok');
    expect(await challenge).toBe('tok');
  });
});
