/*
 * Starts the desktop shell against an in-memory platform and checks what the backend process is
 * given, when it is forked, and which messages pass between the two. `shell()` runs a harness
 * through its ready steps and hands back the first forked child; a test then speaks as the backend
 * with `emitMessage` and reads the answers from `sent`, the log entries, the shell state and the
 * pages. The environment and captcha tests need no running shell and call their functions
 * directly. Started harnesses collect in one shared list, emptied after each test, so a test that
 * starts one itself has to add it there.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ShellToPage } from '../../shared/channels.js';
import {
  startShellHarness,
  type ShellHarness,
  type ShellHarnessOptions,
} from '../closing/test-support/shell-harness.js';
import { initialShellState } from '../context.js';
import type { MemoryChild, MemoryWindow } from '../platform/memory/index.js';
import { expectInOrder } from '../test-support/order.js';
import { RecordingLogs } from '../test-support/recording-logger.js';
import { backendEnvironment } from './backend-environment.js';
import { createChildMessageRouter } from './child-message-router.js';
import { BACKEND_BUNDLE_PATH } from './launch-backend.js';
import { startPowerSaveBlocker, stopPowerSaveBlocker } from './power-save-blocker.js';

/**
 * Holds the harnesses started by the current test: `shell()` adds its own, and the quit test,
 * which calls `startShellHarness` directly, adds by hand.
 */
const harnesses: ShellHarness[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and returns its contents in one step, so the next test starts
  // with an empty list even when a `dispose` rejects.
  await Promise.all(harnesses.splice(0).map((harness) => harness.dispose()));
});

const settle = async () => {
  // `setImmediate` fires after the pending promise callbacks have run, so each round lets a chain
  // of awaits move on by one turn of the event loop. Five rounds are a fixed allowance: work that
  // waits on a timer or takes more turns may still be pending afterwards.
  for (let round = 0; round < 5; round += 1) await new Promise((resolve) => setImmediate(resolve));
};

/**
 * Options such as `beforeReady` and `holdMainPageLoad` have to be given here, because by the time
 * this returns the ready steps have already run as far as they can.
 */
async function shell(options: ShellHarnessOptions = {}) {
  const harness = await startShellHarness(options);
  // Added before the wait, so that the harness is disposed even if a later step of the test fails.
  harnesses.push(harness);
  await settle();
  // Holds a child only when the start got as far as the fork. The test of a quit during the start
  // therefore does not go through this helper.
  const backend = harness.platform.processes.forks[0] as MemoryChild;
  return { ...harness, backend };
}

/** Replaces a method by one that notes each call in `order` before doing what the method did. */
function tap<T extends object>(
  target: T,
  method: keyof T & string,
  note: (args: unknown[]) => string,
  order: string[],
) {
  // Bound to the target, since the wrapper calls it as a plain function and the method would
  // otherwise lose its `this`.
  const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
  Object.assign(target, {
    [method]: (...args: unknown[]) => {
      // The note is made at the time of the call and pushed before the method runs. A note that
      // reads the shell state thus shows the state as it was on entry, and anything the method
      // itself causes comes later in the list.
      order.push(note(args));
      return original(...args);
    },
  });
}

/** A shell whose ready steps note, in one list, their log entries and every registration they make. */
async function recordedShell(): Promise<string[]> {
  const order: string[] = [];
  // With the main page's load held open, the list ends with the start itself and gains nothing
  // that a finished load would set off.
  await shell({
    holdMainPageLoad: true,
    // The taps have to be in place before the ready steps run, as a registration made earlier
    // would leave no trace in the list.
    beforeReady: ({ context, platform, logs }) => {
      // Log messages go into the same array as the tapped calls, which is what lets a test compare
      // the place of a log entry with that of a registration.
      logs.onEntry = (entry) => order.push(entry.message);
      tap(
        platform.app,
        'removeApplicationMenu',
        () => `menu removed, secret ${context.state.socketSecret ? 'drawn' : 'none'}`,
        order,
      );
      tap(platform.contextMenu, 'install', () => 'context menu', order);
      tap(platform.channels, 'on', ([channel]) => `on ${String(channel)}`, order);
      tap(platform.channels, 'handle', ([channel]) => `handle ${String(channel)}`, order);
      tap(platform.powerSaveBlocker, 'startPreventAppSuspension', () => 'power save blocker', order);
      // Windows are named by the order of their creation: the first gets index 0, "main", the
      // second index 1, "splash", and a third would find no name and become "other". Swapping the
      // creation of the two windows would swap the names in the list.
      let windows = 0;
      // Tapping inside the creation event catches the listeners that the shell adds to the window
      // and its page once the window exists.
      platform.app.on('browser-window-created', (window) => {
        const name = ['main', 'splash'][windows++] ?? 'other';
        order.push(`${name} created, ports ${context.state.ports ? 'taken' : 'none'}`);
        tap(window, 'on', ([event]) => `${name} ${String(event)}`, order);
        tap(window.page, 'on', ([event]) => `${name} page ${String(event)}`, order);
      });
      // Wrapped by hand instead of with `tap`, because the returned child must be tapped too,
      // before the caller gets it and adds its listeners.
      const fork = platform.processes.fork.bind(platform.processes);
      platform.processes.fork = (...args) => {
        order.push('fork');
        const child = fork(...args);
        tap(child, 'on', ([event]) => `backend ${String(event)}`, order);
        return child;
      };
    },
  });
  return order;
}

/**
 * Written out here instead of being taken from the module under test, so a changed default makes a
 * test fail. The settings without a default, such as `DEBUG` and `LOG_DIR`, are missing on
 * purpose: unset, they must stay absent.
 */
const DEFAULTS = {
  NODE_OPTIONS: '--trace-uncaught --enable-source-maps',
  HCAPTCHA_TEMPLATE_PATH: '/app/captcha.html',
  COLORIZE: 'true',
  LOG_TO_FILE: 'true',
  VSR_ALLOWED: 'false',
  VPR_ALLOWED: 'false',
  IS_E2E: 'false',
  NETWORK_LOGGING: 'false',
  LOCAL_TRANSPORT: 'false',
};

/**
 * Every setting that is passed on, each with a value unlike its default, so that a wrongly applied
 * default shows. A setting added to the module's list needs an entry here to be covered.
 */
const EVERY_SETTING = {
  DEBUG: 'backend:*',
  LOG_DIR: '/data/logs',
  COLORIZE: 'false',
  LOG_TO_FILE: 'false',
  STATIC_LOG_ID: 'run-7',
  VSR_ALLOWED: 'true',
  VSR_ENDPOINT: 'wss://vsr.example',
  VPR_ALLOWED: 'true',
  HCAPTCHA_FORWARD_ENDPOINT: 'https://forward.example',
  IS_E2E: 'true',
  INVITATION_ADMISSION_TIMEOUT_MS: '5000',
  NETWORK_LOGGING: 'true',
  LOCAL_TRANSPORT: 'true',
};

describe('the backend environment', () => {
  // The last row holds because neither fixed name is in the list of settings passed on. The fixed
  // values are written first, so adding one of those names to the list would let the shell's value
  // overwrite them.
  it.each([
    ['nothing set: the defaults only', {}, DEFAULTS],
    ['every setting passed on as the shell has it', EVERY_SETTING, { ...DEFAULTS, ...EVERY_SETTING }],
    [
      'empty texts passed unchanged, not replaced by defaults',
      { COLORIZE: '', LOG_TO_FILE: '', DEBUG: '', STATIC_LOG_ID: '' },
      { ...DEFAULTS, COLORIZE: '', LOG_TO_FILE: '', DEBUG: '', STATIC_LOG_ID: '' },
    ],
    [
      'nothing else of the shell, and the fixed settings never taken from it',
      {
        PATH: '/usr/bin',
        HOME: '/home/user',
        HCAPTCHA_SITEKEY: 'site-key',
        APP_DATA_PATH: '/data',
        NODE_OPTIONS: '--inspect=0.0.0.0:9229',
        HCAPTCHA_TEMPLATE_PATH: '/elsewhere/page.html',
      },
      DEFAULTS,
    ],
  ])('%s', (_name, env, expected) => {
    // Strict equality also fails on a key that is present with the value undefined, which
    // `toEqual` would let pass; an unset variable without a default must have no key at all.
    expect(backendEnvironment(env, '/app/captcha.html')).toStrictEqual(expected);
  });
});

describe('the ready steps', () => {
  it('fork the backend with exactly its arguments and environment, and log no value of either', async () => {
    // The first two are passed on to the backend and have texts distinctive enough to search the
    // log for; `PATH` must be dropped.
    const env = { VSR_ENDPOINT: 'wss://private-endpoint.example', DEBUG: 'x:*', PATH: '/usr/bin' };
    const run = await shell({ env });
    const { state, paths } = run.context;
    const { platform } = run;
    const port = state.ports?.dataServer;
    // Fails on an undefined port as well, so the `String(port)` comparisons below cannot succeed
    // with the text "undefined" on both sides.
    expect(port).toBeGreaterThan(0);
    // The order matters beyond the parsing of flags: `matchesHangingBackend` recognises a leftover
    // backend by the data folder standing as a whole argument in its command line.
    expect(run.backend.args).toEqual([
      '-d',
      String(port),
      '-a',
      paths.dataFolder,
      '-r',
      platform.app.resourcesPath,
      '-p',
      'desktop',
    ]);
    // The environment's content is covered by the table above; what counts here is that the
    // function was given the shell's own environment and the captcha page beside the main script.
    expect(run.backend.options).toEqual({
      env: backendEnvironment(env, `${paths.mainScriptDir}/captcha.html`),
      stdio: 'inherit',
    });
    expect(state.backendProcess).toBe(run.backend);
    // A leftover backend is looked for in the platform's process list, not in the real machine's.
    expect(platform.processes.hangingBackendQueries).toEqual([
      { backendBundlePath: BACKEND_BUNDLE_PATH, dataDir: paths.dataFolder },
    ]);
    // The page learns the port from its URL, and it has to be the one the backend got after `-d`.
    expect(new URL(run.mainPage.getURL()).searchParams.get('dataPort')).toBe(String(port));
    // The entries are serialised whole, so a value passed as a log argument is found as well as
    // one within a message.
    expect(JSON.stringify(run.logs.entries)).not.toMatch(/private-endpoint|x:\*/);
    expect(run.logs.find('Forked backend, PID:')?.args).toEqual([run.backend.pid]);
    expect(platform.powerSaveBlocker.running.size).toBe(1);
    expect(platform.app.applicationMenuRemoved).toBe(true);
  });

  it('fork the backend once both pages have begun loading', async () => {
    // The counts are taken inside the fork call, since counts read after the start could not tell
    // whether the loads had begun before or after it.
    const atFork: { splashPageLoads: number; mainPageLoads: number }[] = [];
    const run = await shell({
      beforeReady: ({ platform }) => {
        const fork = platform.processes.fork.bind(platform.processes);
        platform.processes.fork = (...args) => {
          const [main, splash] = platform.windows as MemoryWindow[];
          atFork.push({ splashPageLoads: splash.page.loads.length, mainPageLoads: main.page.loads.length });
          return fork(...args);
        };
      },
    });
    // A single record also shows that there was just one fork.
    expect(atFork).toEqual([{ splashPageLoads: 1, mainPageLoads: 1 }]);
    expect(run.splashWindow.page.loads).toHaveLength(1);
    expect(run.mainPage.loads).toHaveLength(1);
  });

  it('register every subscription before the main page can finish loading', async () => {
    const run = await shell({ holdMainPageLoad: true });
    const messages = run.logs.messages();
    const order = ['Event: app.ready', 'Forking backend process', 'Forked backend, PID:'];
    expect(order.map((message) => messages.indexOf(message))).toEqual(
      order.map((message) => messages.indexOf(message)).sort((a, b) => a - b),
    );
    expect(run.backend.listenerCount('message')).toBe(1);
    expect(run.backend.listenerCount('close')).toBe(1);
    expect(run.platform.channels.hasHandler('clear-community')).toBe(true);
    // `rendererReady` is read with no wait in between, so it has to be set by the time
    // `finishLoad` returns.
    run.mainPage.finishLoad();
    expect(run.context.state.rendererReady).toBe(true);
  });

  it('run in their fixed order, every subscription in place before the main page can finish loading', async () => {
    // "main page did-finish-load" stands three times because three separate steps subscribe to it.
    // "ports taken" in the window entries shows that the ports were chosen before either window
    // was created.
    expectInOrder(await recordedShell(), [
      'Event: app.ready',
      'menu removed, secret drawn',
      'context menu',
      'main created, ports taken',
      'splash created, ports taken',
      // The closes are held from the moment both windows exist, before either page loads.
      'main close',
      'splash close',
      'Loading splash HTML',
      'handle camera:requestAccess',
      'handle camera:openPrivacySettings',
      'main page did-finish-load',
      'main page did-navigate',
      'main page did-finish-load',
      'handle hcaptcha:request',
      'main page did-fail-load',
      'on state-saved',
      'handle clear-community',
      'on restartApp',
      'on writeTempFile',
      'on openUploadFileDialog',
      'main page did-finish-load',
      'on proceed-update',
      // The fork comes once the windows' first requests have gone out, its listeners with it.
      'Forking backend process',
      'fork',
      'Forked backend, PID:',
      'power save blocker',
      'backend message',
      'backend close',
      'backend error',
    ]);
  });

  it('end before any port, window or backend when a quit comes while libsodium initialises', async () => {
    const run = await startShellHarness({ quitDuringStart: true });
    harnesses.push(run);
    expect(run.logs.has('Quit requested before backend setup, skipping startup')).toBe(true);
    expect(run.context.state.ports).toBeNull();
    expect(run.platform.windows).toHaveLength(0);
    expect(run.platform.processes.forks).toHaveLength(0);
    // The secret, 64 hex digits or 32 bytes, exists although nothing else does: the quit is
    // noticed after it has been drawn and before the ports are chosen.
    expect(run.context.state.socketSecret).toMatch(/^[0-9a-f]{64}$/);
  });

  it('log a failing main page load, but not the end of a link that the navigation guard refused', async () => {
    const run = await shell({ holdMainPageLoad: true });
    expect(run.mainPage.navigate('https://example.org/').defaultPrevented).toBe(true);
    expect(run.logs.has('failed loading webcontents')).toBe(false);
    run.mainPage.failLoad(-105, 'ERR_NAME_NOT_RESOLVED');
    await settle();
    expect(run.logs.find('failed loading webcontents')?.level).toBe('error');
  });
});

describe('the secret handshake', () => {
  it('answers the first readyForSecret with its nonce, and hands the secret to each load of the main page', async () => {
    const run = await shell();
    // Two requests with different nonces, so that the one answer can be tied to the first.
    run.backend.emitMessage({ type: 'readyForSecret', nonce: 'nonce-1' });
    run.backend.emitMessage({ type: 'readyForSecret', nonce: 'nonce-2' });
    const answers = run.backend.sent.filter(
      (message): message is { type: string; secret: string; nonce: string } =>
        typeof message === 'object' &&
        message !== null &&
        (message as { type?: string }).type === 'set-socket-secret',
    );
    expect(answers).toHaveLength(1);
    expect(answers[0].nonce).toBe('nonce-1');
    const secret = answers[0].secret;
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(run.page.secrets).toEqual([secret]);

    // A reload starts the page afresh: it is given the same secret again, once per load.
    run.mainPage.reload();
    await settle();
    run.mainPage.reload();
    await settle();
    // One entry for the first load and one for each of the two reloads.
    expect(run.page.secrets).toEqual([secret, secret, secret]);
    expect(run.mainPage.sentOn(ShellToPage.socketIOSecret)).toHaveLength(3);
    // Searches the full text of each message, so the secret would be noticed under another message
    // type too. Reloading the page must not send it to the backend again.
    expect(run.backend.sent.filter((message) => JSON.stringify(message).includes(secret))).toHaveLength(1);

    // Another document in the main window, and every other window, is given nothing.
    await run.mainPage.loadURL(pathToFileURL(join(run.root, 'elsewhere.html')).href);
    await settle();
    expect(run.mainPage.sentOn(ShellToPage.socketIOSecret)).toHaveLength(3);
    for (const window of run.platform.windows.filter((window) => window !== run.mainWindow))
      expect(window.page.sentOn(ShellToPage.socketIOSecret)).toEqual([]);
    expect(run.mainPage.getURL()).not.toContain(secret);
    expect(JSON.stringify(run.logs.entries)).not.toContain(secret);
  });

  it.each([
    ['a numeric nonce', { type: 'readyForSecret', nonce: 42 }],
    ['no nonce', { type: 'readyForSecret' }],
    ['another type', { type: 'ready-for-secret', nonce: 'n' }],
  ])('ignores a secret request with %s, and still answers a proper one', async (_name, message) => {
    const run = await shell();
    run.backend.emitMessage(message);
    expect(run.backend.sent).toEqual([]);
    // Shows that the silence is due to the message: a secret was there to be sent.
    expect(run.context.state.socketSecret).not.toBeNull();
    // A malformed request must not use up the one answer the backend gets.
    run.backend.emitMessage({ type: 'readyForSecret', nonce: 'n' });
    expect(run.backend.sent).toEqual([{ type: 'set-socket-secret', secret: expect.any(String), nonce: 'n' }]);
  });

  it('hands the secret to no page when there is no main window to take it', async () => {
    const run = await shell();
    const main = run.context.state.mainWindow;
    // Only the state forgets the window; it still exists and can load, which the reload below
    // relies on.
    run.context.state.mainWindow = null;
    run.backend.emitMessage({ type: 'readyForSecret', nonce: 'n' });
    expect(run.backend.sent).toHaveLength(1);
    // The window that is no longer the main window is given nothing on its later loads either.
    main?.page.reload();
    await settle();
    expect(run.page.secrets).toEqual([]);
    expect(run.mainPage.sentOn(ShellToPage.socketIOSecret)).toEqual([]);
  });
});

describe('captcha requests from the backend', () => {
  // Builds the router alone, with a fresh state and a recording logger, so the captcha starter can
  // be swapped without starting a shell.
  const route = (startCaptcha: (siteKey: string | undefined) => unknown) => {
    const logs = new RecordingLogs();
    const router = createChildMessageRouter(
      { state: initialShellState(), logger: logs.factory('main') },
      startCaptcha,
    );
    return { router, logs };
  };

  it('starts a captcha for every request, with its site key when it names one', async () => {
    const calls: (string | undefined)[] = [];
    const { router } = route((siteKey) => calls.push(siteKey));
    router({ type: 'request-hcaptcha', siteKey: 'key-1' });
    router({ type: 'request-hcaptcha' });
    router({ type: 'request-hcaptcha', siteKey: '' });
    // Three requests give three calls, none merged, and the empty site key arrives as it is
    // instead of turning into undefined.
    await vi.waitFor(() => expect(calls).toEqual(['key-1', undefined, '']));
  });

  it('logs a captcha that fails', async () => {
    const { router, logs } = route(() => Promise.reject(new Error('no window')));
    router({ type: 'request-hcaptcha' });
    await vi.waitFor(() => expect(logs.has('Error while handling hCaptcha request from backend')).toBe(true));
  });
});

describe('the leave request', () => {
  // `requestId` and `success` are typed unknown so that tests can send values of the wrong type.
  const leftCommunity = (backend: MemoryChild, requestId: unknown, success: unknown) =>
    backend.emitMessage({ type: 'leftCommunity', requestId, success });
  // Finds the first leave request sent, so it does not serve for a second one in the same test;
  // that one is read by filtering all messages.
  const leaveRequestId = (backend: MemoryChild) =>
    (
      backend.sent.find((message) => (message as { type?: string }).type === 'leaveCommunity') as {
        requestId: string;
      }
    ).requestId;

  it('answers with the success of the matching leftCommunity, sharing one request between callers', async () => {
    const run = await shell();
    const side = run.mainPage.pageSide();
    // Counts the listeners that are there anyway, so the comparison at the end shows that the
    // request has removed its own.
    const baseline = run.backend.listenerCount('message');
    const first = side.request('clear-community');
    const second = side.request('clear-community');
    // Read without waiting, so the message must have gone out by the time `request` returns.
    const requestId = leaveRequestId(run.backend);
    expect(requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(run.backend.sent).toContainEqual({ type: 'leaveCommunity', requestId });
    expect(
      run.backend.sent.filter((message) => (message as { type?: string }).type === 'leaveCommunity'),
    ).toHaveLength(1);
    expect(run.context.state.resetting).toBe(true);

    // Neither reply may settle the request: the first has a foreign id, the second has the right
    // id but the text "true" in place of a boolean.
    leftCommunity(run.backend, 'another-id', true);
    leftCommunity(run.backend, requestId, 'true');
    await settle();
    expect(run.context.state.resetting).toBe(true);

    leftCommunity(run.backend, requestId, true);
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(run.context.state.resetting).toBe(false);
    expect(run.backend.listenerCount('message')).toBe(baseline);
    expect(run.logs.has('Requesting backend community cleanup')).toBe(true);

    // Once the shared request is settled, the next call must send a new one with its own id, and a
    // `success` of false must reach the caller unchanged.
    const next = side.request('clear-community');
    const ids = run.backend.sent
      .filter((message) => (message as { type?: string }).type === 'leaveCommunity')
      .map((message) => (message as { requestId: string }).requestId);
    expect(ids).toHaveLength(2);
    expect(ids[1]).not.toBe(requestId);
    leftCommunity(run.backend, ids[1], false);
    expect(await next).toBe(false);
  });

  it.each([
    [
      'the backend closes',
      (backend: MemoryChild) => backend.close(1, null),
      'Backend closed before the leave request completed',
    ],
    [
      'the backend fails',
      (backend: MemoryChild) => backend.fail(new Error('boom')),
      'Backend failed before the leave request completed',
    ],
    [
      'the channel disconnects',
      (backend: MemoryChild) => backend.disconnect(),
      'Backend disconnected before the leave request completed',
    ],
  ])('answers false when %s', async (_name, happen, message) => {
    const run = await shell();
    run.page.answersSave = false;
    // Not awaited yet, because the answer comes only after the event triggered on the next line.
    const answer = run.mainPage.pageSide().request('clear-community');
    happen(run.backend);
    expect(await answer).toBe(false);
    expect(run.logs.has(message)).toBe(true);
    expect(run.context.state.resetting).toBe(false);
  });

  // A write error reported later ends the request in the same way as a failing backend; one raised
  // at once is logged with a message of its own.
  it.each([
    ['later', false, 'Backend failed before the leave request completed'],
    ['at once', true, 'Failed to send leaveCommunity to backend'],
  ])('answers false when the request cannot be written (%s)', async (_name, atOnce, message) => {
    const run = await shell();
    run.backend.failNextSend(new Error('EPIPE'), atOnce);
    expect(await run.mainPage.pageSide().request('clear-community')).toBe(false);
    expect(run.logs.has(message)).toBe(true);
  });

  it('answers false at once without a backend, leaving resetting alone', async () => {
    const run = await shell();
    run.page.answersSave = false;
    run.backend.close(0, null);
    expect(await run.mainPage.pageSide().request('clear-community')).toBe(false);
    // The missing log entry shows that the call gave up before it began a request.
    expect(run.logs.has('Requesting backend community cleanup')).toBe(false);
    expect(run.context.state.resetting).toBe(false);
  });
});

describe('the power-save blocker', () => {
  it('is started once and stopped once', async () => {
    const run = await shell();
    const blocker = run.platform.powerSaveBlocker;
    // The ready steps have already started the blocker, so this is the second start, which must
    // leave the count at one.
    startPowerSaveBlocker(run.context);
    expect(blocker.started).toHaveLength(1);
    expect(run.logs.has('Power save blocker already running, id:')).toBe(true);
    stopPowerSaveBlocker(run.context);
    // The second stop finds nothing running and must merely log that.
    stopPowerSaveBlocker(run.context);
    expect(blocker.running.size).toBe(0);
    expect(run.logs.messages()).toEqual(
      expect.arrayContaining(['Stopped power save blocker, id:', 'No power save blocker to stop']),
    );
  });
});
