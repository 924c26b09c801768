/*
 * Drives a headless Chromium through ChromiumPlatform and compares what the pages see with what
 * the shell records. The first suite shares one platform across its tests, made in beforeAll over
 * a temporary folder, so a channel handler or session handler set in one test stays for the next
 * unless it is taken off. Most tests make a window, load a fixture page, wait for a message or
 * event that shows it is ready, then act and poll a list of recorded events. The quit test stands
 * last in that suite because it ends the shared runtime. The second suite launches a browser
 * context of its own and tests the page bindings without the platform.
 */
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { PlatformWindow } from '../types.js';
import { BULK_TEXT_LENGTH } from './bulk-exchange.js';
import { ChromiumPlatform } from './chromium-platform.js';
import { findChromium } from './find-chromium.js';
import { loadDriver } from './driver.js';
import { chromiumLaunchOptions, runningAsRoot } from './launch-options.js';
import {
  bindPageBridges,
  giveBridgeScript,
  giveBridgeScriptAhead,
  routeBindingCalls,
} from './page-bindings.js';

// Without a Chromium these tests are skipped, except in CI, which installs one and must run them.
function chromiumOrNull(): string | null {
  // A throw from here is not caught, so a missing browser in CI fails the file while it loads
  // instead of turning into a skip.
  if (process.env.CI === 'true') return findChromium();
  try {
    return findChromium();
  } catch {
    return null;
  }
}

/**
 * Worked out while the module loads, because describe.skipIf needs the answer when the suites are
 * collected, before any hook runs.
 */
const executablePath = chromiumOrNull();

/** The page's bridge as a fixture page uses it, on channels of its own. */
type AnyChannelBridge = { request(channel: string, ...args: unknown[]): Promise<unknown> };

// A page that answers the shell through its bridge: it echoes every `echo` message back as `echoed`,
// asks `double` with the bytes it was given, and reports the result on `doubled`.
const APP_PAGE = `<!doctype html><html><head><title>fixture</title></head><body><iframe srcdoc="<p>frame</p>"></iframe><script>
const bridge = window.velmoBridge;
bridge.listen('echo', (...args) => bridge.send('echoed', ...args));
bridge.listen('bytes', async (bytes) => {
  try {
    const answer = await bridge.request('double', { bytes, tag: 'x' });
    bridge.send('doubled', answer);
  } catch (error) {
    bridge.send('doubled', { error: error.message });
  }
});
bridge.send('hello', location.search, location.hash, typeof window.velmoCaptcha, typeof window.__velmoChannel,
  typeof document.querySelector('iframe').contentWindow.velmoBridge);
</script></body></html>`;

/**
 * The token carries the type of `velmoBridge`, so a page that has only the captcha bridge reports
 * 'token-undefined'. In a window with the 'app' bridge `velmoCaptcha` is undefined and this script
 * throws, so such a page loads but sends no message.
 */
const CAPTCHA_PAGE = `<!doctype html><html><body><script>
window.velmoCaptcha.solved('token-' + typeof window.velmoBridge);
</script></body></html>`;

/**
 * Resolves with the arguments of the next message on the channel, from whichever page it comes.
 * The listener is added as soon as this is called and a message sent earlier is missed, so call it
 * before the step that causes the message and await it afterwards.
 */
function nextMessage(platform: ChromiumPlatform, channel: string): Promise<unknown[]> {
  return new Promise((resolve) => {
    const off = platform.channels.on(channel, (_sender, ...args) => {
      // Taken off at the first message, so that later ones on the same channel do not reach a
      // finished test through this listener.
      off();
      resolve(args);
    });
  });
}

/** Records the window's close and closed events; closes are held back until `letThrough`. */
function recordCloses(window: PlatformWindow) {
  const events: string[] = [];
  let hold = true;
  window.on('close', (event) => {
    events.push('close');
    // The flag is read at each close. `letThrough` therefore changes only the closes that come
    // after it; a close already held is not taken up again, and the test has to ask once more.
    if (hold) event.preventDefault();
  });
  window.on('closed', () => events.push('closed'));
  return { events, letThrough: () => (hold = false) };
}

/**
 * Listens from the moment of the call, so take the promise before the step that closes the window.
 * The listener stays on, which does no harm because a promise settles only once.
 */
function once(window: PlatformWindow, event: 'closed'): Promise<void> {
  return new Promise((resolve) => window.on(event, () => resolve()));
}

describe.skipIf(!executablePath)('Chromium platform', () => {
  let root: string;
  let platform: ChromiumPlatform;
  // Exit codes land here instead of ending the test process. The quit test expects exactly one 0
  // in it, so no earlier test may make the platform exit.
  const exits: number[] = [];

  beforeAll(async () => {
    // This one folder holds the fixture pages, the configuration, the downloads and the browser
    // profiles, so removing it at the end clears everything the suite is told to write.
    root = await mkdtemp(join(tmpdir(), 'velmo-chromium-'));
    await writeFile(join(root, 'app.html'), APP_PAGE);
    await writeFile(join(root, 'captcha.html'), CAPTCHA_PAGE);
    platform = new ChromiumPlatform({
      argv: ['velmo'],
      version: '1.2.3',
      resourcesPath: root,
      env: {
        ...process.env,
        XDG_CONFIG_HOME: join(root, 'config'),
        XDG_DOWNLOAD_DIR: join(root, 'downloads'),
      },
      executablePath: executablePath ?? undefined,
      headless: true,
      exitProcess: (code) => exits.push(code),
    });
    // Set before the lock is asked for and before the first window, so that the profile lies in
    // the temporary folder. The storage test looks for its partition under this path.
    platform.app.setPath('userData', join(root, 'profile'));
    // Without a listener the last window's close would quit.
    platform.app.on('window-all-closed', () => undefined);
    // The lock has to be granted first; only then does the setup wait for 'ready', and no test
    // makes a window before that. The minute allowed below covers both.
    await expect(platform.app.requestSingleInstanceLock()).resolves.toBe(true);
    await new Promise<void>((resolve) => platform.app.on('ready', resolve));
  }, 60000);

  afterAll(async () => {
    platform.app.exit(0);
    // The browser is closed before the folder is removed, since its profile lies in there.
    await (await platform.runtime()).close();
    await rm(root, { recursive: true, force: true });
  });

  it('loads a page file with its query and fragment and runs its bridge both ways, bytes included', async () => {
    const window = platform.createWindow({ width: 640, height: 480, show: false, bridge: 'app' });
    // Both promises are made before loadFile, because the page sends its greeting while it loads
    // and either signal could otherwise pass unheard.
    const loaded = new Promise<void>((resolve) => window.page.on('did-finish-load', resolve));
    const hello = nextMessage(platform, 'hello');
    // Sent before the page listens: held, then delivered in order.
    window.page.send('echo', 'first', { n: 1 });
    window.page.send('echo', 'second');
    const echoes: unknown[][] = [];
    platform.channels.on('echoed', (_sender, ...args) => echoes.push(args));
    const offDouble = platform.channels.handle('double', (sender, payload) => {
      // A failed expectation in here does not fail the test directly. It goes to the page as a
      // failed request, the page reports `{ error }` on 'doubled', and the test then breaks where
      // it spreads the missing `doubled` bytes.
      expect(sender.isMainFrame).toBe(true);
      expect(sender.page).toBe(window.page);
      const { bytes } = payload as { bytes: Uint8Array };
      // The bytes 1, 2 and 127 come back as 2, 4 and 254. 127 is the largest value whose double
      // still fits into a byte, so the bytes are checked near the top of their range without
      // wrapping round.
      return { doubled: Uint8Array.from(bytes, (value) => value * 2) };
    });
    await window.page.loadFile(join(root, 'app.html'), { query: { dataPort: '4677' }, hash: '/' });
    await loaded;
    // After the query and the fragment come three types that must all be 'undefined': an app page
    // has no captcha bridge, does not see the raw channel function, and its srcdoc frame has no
    // bridge of its own.
    expect(await hello).toEqual(['?dataPort=4677', '#/', 'undefined', 'undefined', 'undefined']);
    expect(window.page.getURL()).toMatch(/app\.html\?dataPort=4677#\/$/);
    await expect.poll(() => echoes).toEqual([['first', { n: 1 }], ['second']]);

    const doubled = nextMessage(platform, 'doubled');
    window.page.send('bytes', new Uint8Array([1, 2, 127]));
    const [answer] = (await doubled) as [{ doubled: Uint8Array }];
    expect([...answer.doubled]).toEqual([2, 4, 254]);
    // The next test counts on 'double' having no handler, so this one has to go before the test
    // ends.
    offDouble();
    window.destroy();
  });

  it('fails a request on a channel without a handler', async () => {
    const window = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'app' });
    const hello = nextMessage(platform, 'hello');
    await window.page.loadFile(join(root, 'app.html'));
    await hello;
    const answer = nextMessage(platform, 'doubled');
    // The 'bytes' message makes the page request 'double', which nobody handles now. The request
    // rejects in the page, whose catch branch sends the message text back on 'doubled'.
    window.page.send('bytes', new Uint8Array([1]));
    expect(await answer).toEqual([{ error: "No handler registered for 'double'" }]);
    window.destroy();
  });

  it('carries texts and bytes past the bulk length whole both ways, a Blob as its bytes, and a failure answered to one', async () => {
    const window = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'app' });
    const hello = nextMessage(platform, 'hello');
    await window.page.loadFile(join(root, 'app.html'));
    await hello;
    const page = await window.page.whenReady();
    // Quotes, backslashes, line breaks and letters beyond ASCII, as a stored state holds them.
    const unit = 'a "quoted" \\ line\nwith ü, € and 😀; ';
    // Rounding up gives at least one character more than the bulk length. The unit has 36 UTF-16
    // units but 41 bytes in UTF-8, so counting one as the other would cut the text. With a limit
    // of 100, for example, 101 / 36 rounds up to 3 repeats, which is 108 characters.
    const long = unit.repeat(Math.ceil((BULK_TEXT_LENGTH + 1) / unit.length));
    const received: unknown[][] = [];
    const offs = [
      platform.channels.handle('store', (sender, ...args) => {
        expect(sender.page).toBe(window.page);
        received.push(args);
        // The appended mark shows that the answer was made from the text that arrived here, as the
        // page compares it with its own text plus '!'.
        return `${args[1] as string}!`;
      }),
      platform.channels.handle('blob', (_sender, ...args) => {
        received.push(args);
        return args[0] instanceof Uint8Array ? `${new TextDecoder().decode(args[0])}!` : 'no bytes';
      }),
      platform.channels.handle('refuse', () => {
        throw new TypeError('refused');
      }),
      platform.channels.handle('read', () => long),
      platform.channels.handle('bytes', () => new TextEncoder().encode(long)),
    ];
    // The long texts are compared inside the page and only flags come back, which keeps a failure
    // readable. If whenReady gives no page, `results` is undefined and the comparison below fails.
    const results = await page?.evaluate(async (text) => {
      const bridge = (window as unknown as { velmoBridge: AnyChannelBridge }).velmoBridge;
      const stored = (await bridge.request('store', 'key', text, { n: 1 })) as string;
      // A small Blob goes the same road and arrives as its bytes.
      const pieces = ['a "short" ', new TextEncoder().encode('blob ü')];
      const blob = (await bridge.request('blob', new Blob(pieces))) as string;
      // The rejection is turned into text here, so that both the name and the message of the error
      // thrown in the handler are checked: a TypeError has to arrive as a TypeError and not as a
      // plain Error.
      const failure = await bridge
        .request('refuse', text)
        .catch((error: Error) => `${error.name}: ${error.message}`);
      const read = (await bridge.request('read', 'key')) as string;
      // Large bytes come in their response.
      const bytes = await bridge.request('bytes');
      // If the bytes came back as a plain array instead of a Response, `bytesText` would stay
      // undefined and the `bytes` flag would be false.
      const bytesText = bytes instanceof Response ? await bytes.text() : undefined;
      return {
        stored: stored === `${text}!`,
        blob,
        failure,
        read: read === text,
        bytes: bytesText === text,
      };
    }, long);
    expect(results).toEqual({
      stored: true,
      blob: 'a "short" blob ü!',
      failure: 'TypeError: refused',
      read: true,
      bytes: true,
    });
    // Only 'store' and 'blob' record their arguments, in the order of the requests. The Blob was
    // put together from a string and encoded bytes, and both pieces must arrive joined as one run
    // of UTF-8.
    expect(received).toEqual([['key', long, { n: 1 }], [Buffer.from('a "short" blob ü')]]);
    // The channels belong to the shared platform, so handlers left on would answer requests of
    // later tests.
    for (const off of offs) off();
    window.destroy();
  });

  it('gives every window a Chromium window of its own, with the bounds the shell sets', async () => {
    const first = platform.createWindow({ width: 700, height: 500, show: false, bridge: 'none' });
    const second = platform.createWindow({ width: 300, height: 200, show: false, bridge: 'none' });
    const [a, b] = await Promise.all([first.whenCreated(), second.whenCreated()]);
    // Pages that were merely tabs of one browser window would share this id.
    expect(a.windowId).not.toBe(b.windowId);
    first.setBounds({ x: 40, y: 30, width: 720, height: 530 });
    // The shell's own bounds change at once, but the browser follows later, so its side is polled.
    // The browser names the position left and top where the shell says x and y.
    await expect
      .poll(async () => (await platform.runtime()).getWindowBounds(a))
      .toMatchObject({ left: 40, top: 30, width: 720, height: 530 });
    expect(first.getBounds()).toEqual({ x: 40, y: 30, width: 720, height: 530 });
    first.destroy();
    second.destroy();
  });

  it('holds a close back on request and emits only closed on a destroy', async () => {
    const window = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'none' });
    await window.whenCreated();
    const { events, letThrough } = recordCloses(window);
    window.close();
    // The held close must leave the window alive. The second close below goes through because
    // `letThrough` ran in between, which gives the list two 'close' entries and a single 'closed'.
    expect(window.isDestroyed()).toBe(false);
    letThrough();
    const closed = once(window, 'closed');
    window.close();
    await closed;
    expect(events).toEqual(['close', 'close', 'closed']);
    expect(platform.getAllWindows()).not.toContain(window);
  });

  it('reports a window that the user closed as closed, with nothing to hold back', async () => {
    const window = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'none' });
    const { page } = await window.whenCreated();
    const events: string[] = [];
    window.on('close', () => events.push('close'));
    window.on('closed', () => events.push('closed'));
    // Without runBeforeUnload Playwright closes the page without running its leave handlers. The
    // window is simply gone by the time the shell hears of it, so there is no 'close' to hold
    // back, only 'closed'.
    await page.close();
    await expect.poll(() => events).toEqual(['closed']);
    expect(window.isDestroyed()).toBe(true);
    expect(window.page.isDestroyed()).toBe(true);
  });

  /** A loaded window with the app page's bridge, and its browser page. */
  async function loadedAppWindow() {
    const window = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'app' });
    const hello = nextMessage(platform, 'hello');
    const loaded = new Promise<void>((resolve) => window.page.on('did-finish-load', resolve));
    await window.page.loadFile(join(root, 'app.html'));
    // The greeting shows that the page's script ran, the event that the load ended. Waiting for
    // both keeps a late 'did-finish-load' of this first load out of the events a test starts
    // recording afterwards.
    await Promise.all([hello, loaded]);
    const { page } = await window.whenCreated();
    return { window, page };
  }

  it('turns a close of the window system into a close the shell can hold, and lets it through when not held', async () => {
    const { window, page } = await loadedAppWindow();
    const { events, letThrough } = recordCloses(window);
    // The same close as the window manager's or Ctrl+W: Chromium runs the page's leave handlers first.
    await page.close({ runBeforeUnload: true });
    // With runBeforeUnload the call returns without waiting for the page to go, so the outcome has
    // to be polled. Reading the title afterwards shows that the page itself outlived the held
    // close and still answers.
    await expect.poll(() => events).toEqual(['close']);
    expect(window.isDestroyed()).toBe(false);
    expect(await page.evaluate(() => document.title)).toBe('fixture');

    letThrough();
    const closed = once(window, 'closed');
    await page.close({ runBeforeUnload: true });
    await closed;
    expect(events).toEqual(['close', 'close', 'closed']);
    await expect.poll(() => page.isClosed()).toBe(true);
  });

  it('reads no close into the page’s own reload or navigation, nor into the shell’s', async () => {
    const { window, page } = await loadedAppWindow();
    const events: string[] = [];
    window.on('close', () => events.push('close'));
    window.page.on('did-finish-load', () => events.push('load'));
    window.page.on('did-navigate', (url) =>
      events.push(`navigate ${new URL(url).pathname.split('/').pop()}`),
    );

    // Performs one load and waits until it is wholly recorded. Each load adds two events, a
    // navigation and a finished load, so the counts go 2, 4, 6. Waiting for the exact count keeps
    // one step from running into the next, and an unwanted 'close' would show up in the final
    // list.
    const step = async (act: () => unknown, count: number) => {
      const hello = nextMessage(platform, 'hello');
      await act();
      await hello;
      await expect.poll(() => events).toHaveLength(count);
    };
    // F5 in the main page reloads through location.reload().
    await step(() => page.evaluate(() => location.reload()), 2);
    await step(() => window.page.reload(), 4);
    await step(() => window.page.loadFile(join(root, 'app.html'), { query: { again: '1' } }), 6);
    // This navigation cannot go through `step`: captcha.html sends no greeting in a window with
    // the 'app' bridge, so its own navigation event is awaited instead.
    const gone = new Promise<void>((resolve) => window.page.on('did-navigate', () => resolve()));
    await page.evaluate(() => {
      location.href = 'captcha.html';
    });
    await gone;
    expect(events).toEqual([
      'navigate app.html',
      'load',
      'navigate app.html',
      'load',
      'navigate app.html',
      'load',
      'navigate captcha.html',
    ]);
    window.destroy();
  });

  it('reads the bounds that the window system has now, after the user moved the window', async () => {
    const window = platform.createWindow({ width: 500, height: 400, show: false, bridge: 'none' });
    window.setBounds({ x: 10, y: 20 });
    const target = await window.whenCreated();
    const runtime = await platform.runtime();
    // The position was set before the window existed in the browser. Waiting until it has arrived
    // there keeps it from overwriting the simulated drag that follows.
    await expect.poll(async () => (await runtime.getWindowBounds(target)).left).toBe(10);
    // The user drags it elsewhere: Chromium says nothing to the shell.
    await runtime.setWindowBounds(target, { left: 230, top: 140 });
    // getBounds answers from what the shell last knew, still 10 and 20. readBounds asks the
    // browser and also renews that knowledge, so the same getBounds gives 230 and 140 afterwards.
    // The size stays 500 by 400 because the move named only left and top.
    expect(window.getBounds()).toMatchObject({ x: 10, y: 20 });
    expect(await window.readBounds()).toMatchObject({ x: 230, y: 140, width: 500, height: 400 });
    expect(window.getBounds()).toMatchObject({ x: 230, y: 140 });
    window.destroy();
  });

  it('raises the views over a window again whenever the window takes the focus', async () => {
    const { window: host, page: hostPage } = await loadedAppWindow();
    const view = platform.createView({ bridge: 'captcha' });
    host.addChildView(view);
    const raised: string[] = [];
    const focusEvents: string[] = [];
    // The original is bound before the property is replaced, so the wrapper can count a call and
    // still raise the view. It goes in after addChildView, so a raise made during that call is not
    // counted.
    const raise = view.raise.bind(view);
    view.raise = () => {
      raised.push('raised');
      raise();
    };
    host.on('focus', () => focusEvents.push('focus'));
    // A click on the main window gives its page the focus (headless Chromium keeps every window focused,
    // so the page's focus event is raised here as the window system would).
    await hostPage.evaluate(() => window.dispatchEvent(new Event('focus')));
    await expect.poll(() => raised).toEqual(['raised']);
    expect(focusEvents).toEqual(['focus']);
    host.destroy();
  });

  it('tells of a view that the user closed on its own, and not of one the shell took off', async () => {
    const host = platform.createWindow({ width: 500, height: 400, show: false, bridge: 'none' });
    await host.whenCreated();
    const events: string[] = [];
    const closedByUser = platform.createView({ bridge: 'captcha' });
    const takenOff = platform.createView({ bridge: 'captcha' });
    closedByUser.on('closed', () => events.push('closed by the user'));
    takenOff.on('closed', () => events.push('taken off'));
    host.addChildView(closedByUser);
    host.addChildView(takenOff);
    // Taken off right after being added, without waiting for its page. Even then the view must end
    // destroyed and emit no 'closed', while the other view, closed from the browser's side, emits
    // exactly one.
    host.removeChildView(takenOff);
    const viewPage = await closedByUser.page.whenReady();
    await viewPage?.close({ runBeforeUnload: true });
    await expect.poll(() => events).toEqual(['closed by the user']);
    expect(takenOff.page.isDestroyed()).toBe(true);
    // The host no longer holds it: taking it off again is a no-op.
    host.removeChildView(closedByUser);
    host.destroy();
  });

  it('puts camera and microphone requests to the partition’s handler, and refuses those of sub-frames', async () => {
    const appWindow = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'app' });
    const hello = nextMessage(platform, 'hello');
    await appWindow.page.loadFile(join(root, 'app.html'));
    await hello;
    const asked: unknown[] = [];
    // The handler refuses everything and notes what it was asked. The frame's request ends in the
    // same NotAllowedError as the page's, so only the single entry in `asked` tells the two apart:
    // the frame was refused without the handler being called.
    platform.session().setPermissionRequestHandler((page, permission, details) => {
      asked.push({ same: page === appWindow.page, permission, ...details });
      return false;
    });
    const { page } = await appWindow.whenCreated();
    const outcome = (frame: 'top' | 'sub') =>
      page.evaluate(async (which) => {
        // The srcdoc frame shares the page's origin, which is why the page's script can reach its
        // window and ask in its name.
        const target = which === 'top' ? window : document.querySelector('iframe')!.contentWindow!;
        try {
          await target.navigator.mediaDevices.getUserMedia({ video: true });
          return 'granted';
        } catch (error) {
          return (error as Error).name;
        }
      }, frame);
    expect(await outcome('top')).toBe('NotAllowedError');
    expect(await outcome('sub')).toBe('NotAllowedError');
    expect(asked).toEqual([
      {
        same: true,
        permission: 'media',
        requestingUrl: expect.stringMatching(/app\.html$/),
        isMainFrame: true,
        mediaTypes: ['video'],
      },
    ]);
    // The session is shared by every window of the default partition, so the handler is removed
    // before the next test.
    platform.session().setPermissionRequestHandler(null);
    appWindow.destroy();
  });

  // The browser's own permission state is what every script of the page meets, the page's wrapper or not.
  it('refuses screen capture in every frame, a frame made later included, and no script can undo it', async () => {
    const { window, page } = await loadedAppWindow();
    const outcome = await page.evaluate(async () => {
      const attempt = async (media: MediaDevices) => {
        try {
          await media.getDisplayMedia({ video: true });
          return 'captured';
        } catch (error) {
          return (error as Error).name;
        }
      };
      const frame = document.createElement('iframe');
      document.body.append(frame);
      // The new frame has a window as soon as it is attached, so the refusal is tried before
      // anything could be added to the frame later.
      const framed = frame.contentWindow as Window & typeof globalThis;
      let redefined = 'kept';
      try {
        // Defining over a property that cannot be configured throws, which leaves 'kept' in place.
        // Had it worked, the page's own attempt below would no longer report a refusal.
        Object.defineProperty(MediaDevices.prototype, 'getDisplayMedia', { value: () => 'mine' });
        redefined = 'replaced';
      } catch {
        // Not configurable.
      }
      // Each frame has its own MediaDevices prototype, so this tries deletion in the new frame and
      // leaves the page's prototype alone. If the method were gone, the attempt there would report
      // a TypeError instead of NotAllowedError.
      delete (framed.MediaDevices.prototype as Partial<MediaDevices>).getDisplayMedia;
      return {
        top: await attempt(navigator.mediaDevices),
        existing: await attempt(document.querySelector('iframe')!.contentWindow!.navigator.mediaDevices),
        added: await attempt(framed.navigator.mediaDevices),
        redefined,
      };
    });
    expect(outcome).toEqual({
      top: 'NotAllowedError',
      existing: 'NotAllowedError',
      added: 'NotAllowedError',
      redefined: 'kept',
    });
    window.destroy();
  });

  it('enforces the partition’s handlers in the browser, against any script and per browser context', async () => {
    const session = platform.session();
    const allowsCamera = (url: string | undefined) => /app\.html/.test(url ?? '');
    // Traced for app.html: video is allowed, audio is not, notifications are, and geolocation
    // falls to the last comparison and is refused. For captcha.html the camera is refused as well,
    // and a missing address counts as an empty one and never matches.
    session.setPermissionCheckHandler((_page, permission, _origin, details) =>
      permission === 'media'
        ? allowsCamera(details.requestingUrl) && details.mediaType === 'video'
        : permission === 'notifications',
    );
    const states = (page: Page) =>
      page.evaluate(async () => {
        const names = ['camera', 'microphone', 'notifications', 'geolocation'] as PermissionName[];
        const answers = await Promise.all(names.map((name) => navigator.permissions.query({ name })));
        return Object.fromEntries(names.map((name, index) => [name, answers[index].state]));
      });
    const { window: app, page } = await loadedAppWindow();
    // Another page of the same context that must not have the camera: the camera is granted to none.
    const other = platform.createWindow({ width: 300, height: 200, show: false, bridge: 'app' });
    await other.page.loadFile(join(root, 'captcha.html'));
    // The browser's permission state is brought up to date apart from the window calls, so the
    // test waits for it after each change of handler or open pages before it asks a page.
    await platform.permissionsApplied();
    expect(await states(page)).toEqual({
      camera: 'denied',
      microphone: 'denied',
      notifications: 'granted',
      geolocation: 'denied',
    });
    // Once this page is gone, only app.html is left in the context. The camera goes from 'denied'
    // to 'granted' with no change of handler.
    other.destroy();
    await platform.permissionsApplied();
    expect(await states(page)).toMatchObject({ camera: 'granted', microphone: 'denied' });

    // A partition refusing everything refuses every kind, in its own context.
    const captchaSession = platform.session('persist:captcha-grants');
    captchaSession.setPermissionCheckHandler(() => false);
    const captcha = platform.createWindow({
      width: 300,
      height: 200,
      show: false,
      bridge: 'captcha',
      partition: 'persist:captcha-grants',
    });
    // This page's address would get the camera under the default partition's handler. It is
    // refused here because the partition's own handler decides.
    await captcha.page.loadFile(join(root, 'app.html'));
    await platform.permissionsApplied('persist:captcha-grants');
    const captchaPage = (await captcha.whenCreated()).page;
    expect(await states(captchaPage)).toEqual({
      camera: 'denied',
      microphone: 'denied',
      notifications: 'denied',
      geolocation: 'denied',
    });
    // Without a handler nothing is granted: even notifications, allowed until now, fall back to
    // 'denied'.
    session.setPermissionCheckHandler(null);
    await platform.permissionsApplied();
    expect(await states(page)).toMatchObject({ camera: 'denied', notifications: 'denied' });
    app.destroy();
    captcha.destroy();
  });

  it('keeps a partition’s storage on disk apart from the default one, across restarts of its browser', async () => {
    const partitionWindow = async () => {
      const window = platform.createWindow({
        width: 300,
        height: 200,
        show: false,
        bridge: 'captcha',
        partition: 'persist:kept',
      });
      await window.page.loadFile(join(root, 'captcha.html'));
      return { window, page: (await window.whenCreated()).page };
    };
    const first = await partitionWindow();
    await first.page.evaluate(() => localStorage.setItem('kept', 'yes'));
    const closed = once(first.window, 'closed');
    first.window.destroy();
    await closed;
    // Its browser ends with its last window; the next window starts it again on the same profile folder.
    await expect
      .poll(async () => (await platform.runtime()).runningPartitionContext('persist:kept'))
      .toBeNull();
    const second = await partitionWindow();
    expect(await second.page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
    expect(existsSync(join(root, 'profile', 'Partitions', 'kept'))).toBe(true);
    const { window: other, page } = await loadedAppWindow();
    // The page in the default partition reads the same key and finds nothing, so the value lives
    // in the partition alone.
    expect(await page.evaluate(() => localStorage.getItem('kept'))).toBeNull();
    second.window.destroy();
    other.destroy();
  });

  it('opens no window for a page: new-window links and window.open go to its handler, and no request leaves', async () => {
    const requested: string[] = [];
    const server = createServer((request, response) => {
      requested.push(request.url ?? '');
      response.end('<p>outside</p>');
    });
    // Port 0 lets the system pick a free port, which is known only after listening starts. The
    // links are written with it, so the file has to come after.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    await writeFile(
      join(root, 'links.html'),
      `<!doctype html><a id=plain href="${base}/ctrl">a</a>
      <a id=blank target=_blank rel=noopener href="${base}/noopener">b</a>
      <button id=open onclick="window.open('${base}/open')">c</button>
      <button id=sneak onclick="const f = document.createElement('iframe'); document.body.append(f);
        f.contentWindow.open('${base}/sneak')">d</button>
      <form target=_blank action="${base}/form"><button id=form>e</button></form>`,
    );
    const window = platform.createWindow({ width: 500, height: 400, show: false, bridge: 'app' });
    const asked: string[] = [];
    window.page.setWindowOpenHandler((url) => {
      asked.push(new URL(url).pathname);
      return 'deny';
    });
    await window.page.loadFile(join(root, 'links.html'));
    const { page } = await window.whenCreated();
    const pagesBefore = page.context().pages().length;
    await page.click('#plain', { modifiers: ['Control'] });
    await page.click('#plain', { button: 'middle' });
    await page.click('#plain', { modifiers: ['Shift'] });
    await page.click('#blank');
    await page.click('#open');
    // The three clicks on the plain link, with Control, the middle button and Shift, all report
    // its path '/ctrl'. Each would open a tab or window in an ordinary browser; here each must
    // reach the handler once and in order.
    await expect.poll(() => asked).toEqual(['/ctrl', '/ctrl', '/ctrl', '/noopener', '/open']);
    // A frame's window.open is the bridge's too; a window that the bridge does not see (a form with a target)
    // meets the browser's guard.
    const strays: Promise<void>[] = [];
    // Each page that does appear gets a promise that resolves when it closes. The count must be
    // exactly one, from the form, since the frame's window.open is taken by the bridge and opens
    // nothing.
    page.context().on('page', (stray) => {
      strays.push(new Promise<void>((resolve) => stray.once('close', () => resolve())));
    });
    await page.click('#sneak');
    await page.click('#form');
    await expect.poll(() => strays.length).toBe(1);
    await Promise.all(strays);
    expect(page.context().pages()).toHaveLength(pagesBefore);
    expect(requested).toEqual([]);
    expect(page.url()).toMatch(/links\.html$/);
    window.destroy();
    // Chromium may have connected ahead of a click; no request came over it.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });

  it('shows the shell’s own context menu, never Chromium’s, and acts through the shell', async () => {
    const opened: string[] = [];
    // Asked for, element inspection is still never offered.
    platform.contextMenu.install(
      {
        saveLinkAs: true,
        copyLink: true,
        saveImage: true,
        saveImageAs: true,
        copyImage: true,
        inspectElement: true,
      },
      { openLink: async (url) => void opened.push(url) },
    );
    // A 1×1 PNG.
    const png =
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
    await writeFile(
      join(root, 'menu.html'),
      `<!doctype html><a id=link href="https://example.org/page">link</a>
      <img id=image src="data:image/png;base64,${png}" width=20 height=20>
      <input id=field value="some text"><p id=plain>plain</p><iframe srcdoc="<p id=inner>frame</p>"></iframe>`,
    );
    const window = platform.createWindow({ width: 500, height: 400, show: false, bridge: 'app' });
    await window.page.loadFile(join(root, 'menu.html'));
    const { page } = await window.whenCreated();
    // allTextContents does not wait and gives an empty list when no menu is there, so polling it
    // serves both for a menu to appear and for it to go.
    const entries = () => page.locator('velmo-context-menu button').allTextContents();

    await page.click('#link', { button: 'right' });
    // The expected lists show what the menu leaves out: inspection stays away although it was
    // switched on above, and each target offers only the entries that fit it.
    await expect.poll(entries).toEqual(['Open link', 'Copy link', 'Save link as…']);
    await page.click('velmo-context-menu button[data-entry="open-link"]');
    await expect.poll(() => opened).toEqual(['https://example.org/page']);
    await expect.poll(entries).toEqual([]);

    await page.click('#field', { button: 'right' });
    await expect.poll(entries).toEqual(['Cut', 'Copy', 'Paste']);
    await page.keyboard.press('Escape');
    await expect.poll(entries).toEqual([]);

    await page.click('#image', { button: 'right' });
    await expect.poll(entries).toEqual(['Save image', 'Save image as…', 'Copy image']);
    await page.click('velmo-context-menu button[data-entry="save-image"]');
    await expect
      .poll(() =>
        readFile(join(root, 'downloads', 'download')).then(
          (bytes) => bytes.toString('base64'),
          () => '',
        ),
      )
      .toBe(png);

    // Nothing to offer: no menu at all. Chromium's own menu is kept from every frame, sub-frames included.
    await page.click('#plain', { button: 'right' });
    expect(await entries()).toEqual([]);
    const prevented = await page.evaluate(() =>
      [document, document.querySelector('iframe')!.contentDocument!].map((doc) => {
        // The event must be cancelable, as preventDefault has no effect otherwise and the check
        // would report false however well the menu is blocked.
        const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
        doc.body.dispatchEvent(event);
        return event.defaultPrevented;
      }),
    );
    expect(prevented).toEqual([true, true]);
    window.destroy();
  });

  it('gives a captcha page only the captcha bridge', async () => {
    const window = platform.createWindow({
      width: 420,
      height: 520,
      show: false,
      bridge: 'captcha',
      partition: 'persist:captcha-test',
    });
    const solved = nextMessage(platform, 'captcha:solved');
    await window.page.loadFile(join(root, 'captcha.html'));
    expect(await solved).toEqual(['token-undefined']);
    window.destroy();
  });

  it('runs a window shortcut when its keys are pressed in the page', async () => {
    const window = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'app' });
    const hello = nextMessage(platform, 'hello');
    await window.page.loadFile(join(root, 'app.html'));
    await hello;
    const pressed: string[] = [];
    window.registerShortcut('CommandOrControl+L', () => pressed.push('logs'));
    window.registerShortcut('F10', () => pressed.push('f10'));
    const { page } = await window.whenCreated();
    await page.keyboard.press('Control+L');
    await page.keyboard.press('F10');
    // The letter alone must not run the shortcut: a match that ignored the modifier would put a
    // third entry into the list.
    await page.keyboard.press('l');
    await expect.poll(() => pressed).toEqual(['logs', 'f10']);
    window.destroy();
  });

  it('quits in order: before-quit, each window closed (a held close ends that quit), will-quit, then the end', async () => {
    const window = platform.createWindow({ width: 400, height: 300, show: false, bridge: 'none' });
    await window.whenCreated();
    const events: string[] = [];
    let holdClose = true;
    platform.app.on('before-quit', () => events.push('before-quit'));
    platform.app.on('will-quit', () => events.push('will-quit'));
    window.on('close', (event) => {
      events.push('close');
      if (holdClose) event.preventDefault();
    });
    window.on('closed', () => events.push('closed'));
    platform.app.quit();
    // Checked right after quit without waiting, so before-quit and the closes have to run within
    // the call. The held close ends this quit before 'will-quit', and the next quit starts from
    // the beginning with a second 'before-quit'.
    expect(events).toEqual(['before-quit', 'close']);
    holdClose = false;
    platform.app.quit();
    expect(events).toEqual(['before-quit', 'close', 'before-quit', 'close', 'closed', 'will-quit']);
    await expect.poll(() => exits).toEqual([0]);
    expect((await platform.runtime()).isClosed).toBe(true);
  });
});

describe.skipIf(!executablePath)('the pages’ bridges', () => {
  let folder: string;
  let context: BrowserContext;
  let blankPage: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'velmo-bridges-'));
    blankPage = pathToFileURL(join(folder, 'blank.html')).href;
    await writeFile(join(folder, 'blank.html'), '<!doctype html><title></title>');
    const launch = chromiumLaunchOptions({
      executablePath: executablePath ?? '',
      headless: true,
      isRoot: runningAsRoot(),
    });
    context = await loadDriver().chromium.launchPersistentContext(join(folder, 'profile'), launch);
    // Bound to the whole context before the tests open pages of their own. Which page gets an
    // answer is decided later, by routeBindingCalls.
    await bindPageBridges(context);
  });

  afterAll(async () => {
    // If the launch failed there is no context to close, and the folder still has to be removed.
    await context?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('answers a binding call only for a page that is bridged, each page through its own handler', async () => {
    // A persistent context usually starts with a page already open, which is used here; otherwise
    // one is made.
    const first = context.pages()[0] ?? (await context.newPage());
    const [second, unbridged] = [await context.newPage(), await context.newPage()];
    routeBindingCalls(first, async (source, call) => ({ page: 'first', same: source.page === first, call }));
    routeBindingCalls(second, async () => 'second');
    const callFrom = (page: Page) =>
      page.evaluate(() =>
        (window as unknown as { __velmoChannel(call: unknown): Promise<unknown> }).__velmoChannel({
          op: 'focus',
        }),
      );
    expect(await callFrom(first)).toEqual({ page: 'first', same: true, call: { op: 'focus' } });
    expect(await callFrom(second)).toBe('second');
    // The function exists on this page too, or the call would throw. With no handler routed for
    // the page it answers undefined instead of falling to another page's handler.
    expect(await callFrom(unbridged)).toBeUndefined();
  });

  it('keeps a start-up script given ahead for the same bridge, and takes away one given for another', async () => {
    const [same, other] = [await context.newPage(), await context.newPage()];
    // Not awaited: the script for 'app' is only set going for both pages. The awaited calls that
    // follow name the bridge really wanted, which matches for the first page and not for the
    // second.
    giveBridgeScriptAhead(same, 'app');
    giveBridgeScriptAhead(other, 'app');
    await giveBridgeScript(same, 'app');
    await giveBridgeScript(other, 'none');
    const bridgeOf = async (page: Page) => {
      // A start-up script acts when a document loads, so the page has to navigate before its
      // bridge can be looked for.
      await page.goto(blankPage);
      return page.evaluate(() => typeof (window as unknown as { velmoBridge?: unknown }).velmoBridge);
    };
    expect(await bridgeOf(same)).toBe('object');
    expect(await bridgeOf(other)).toBe('undefined');
  });
});
