/*
 * Pins down the behaviour of the in-memory platform that other shell tests build on: the order of
 * life cycle events, page loads and held messages, the single-instance lock and child processes.
 * Platforms come from `platformOf`, which records their shells for cleanup after each test. Much
 * of the work is put off to a later tick, so tests check the synchronous state first and then call
 * `settle()` before looking at the rest.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle, TestShell } from '../../test-support/shell-fixture.js';
import type { MemoryWindow } from './window.js';

const shells: TestShell[] = [];
function platformOf(options: ConstructorParameters<typeof TestShell>[0] = {}) {
  // `ready` is off by default so that it cannot fall into a test unasked; the spread comes last,
  // so a test can turn it back on.
  const shell = new TestShell({ autoReady: false, ...options });
  shells.push(shell);
  return shell.platform;
}
// `splice(0)` empties the list as well as returning its contents, so no shell is cleaned up twice
// and `shells[0]` is the current test's first shell.
afterEach(() => shells.splice(0).forEach((shell) => shell.cleanup()));

/**
 * Records application and window events in one list, so their order relative to each other can be
 * compared. Call it before adding a listener that holds an event back: listeners run in the order
 * they were added, and the attempt is then recorded first.
 */
function journal(windows: MemoryWindow[], app: ReturnType<typeof platformOf>['app']) {
  const events: string[] = [];
  app.on('before-quit', () => events.push('before-quit'));
  app.on('will-quit', () => events.push('will-quit'));
  app.on('window-all-closed', () => events.push('window-all-closed'));
  for (const window of windows) {
    window.on('close', () => events.push(`close ${window.id}`));
    window.on('closed', () => events.push(`closed ${window.id}`));
  }
  return events;
}

const windowOptions = { width: 800, height: 540, show: false, bridge: 'app' } as const;

describe('in-memory platform', () => {
  it('emits ready after the synchronous part of the running script', async () => {
    const platform = platformOf({ autoReady: true });
    const seen: string[] = [];
    platform.app.on('ready', () => seen.push('ready'));
    // Runs before `ready` although the listener is already in place, because the platform emits it
    // through `setImmediate`.
    seen.push('script end');
    await settle();
    expect(seen).toEqual(['script end', 'ready']);
    expect(platform.app.isReady()).toBe(true);
  });

  it('quits by emitting before-quit, then closing each window in turn, without window-all-closed', () => {
    const platform = platformOf();
    const windows = [platform.createWindow(windowOptions), platform.createWindow(windowOptions)];
    const events = journal(windows, platform.app);
    platform.app.quit();
    const [a, b] = windows.map((window) => window.id);
    // The second window is not asked to close until the first has closed, and `will-quit` comes
    // after both. Equality over the whole list also shows that `window-all-closed` is absent.
    expect(events).toEqual([
      'before-quit',
      `close ${a}`,
      `closed ${a}`,
      `close ${b}`,
      `closed ${b}`,
      'will-quit',
    ]);
    expect(platform.app.exited).toBe(true);
  });

  // The two cases stop the quit at different depths: before a window has been asked to close, and
  // after the first one has already closed.
  it.each([
    ['a held before-quit', 'before-quit'],
    ['a held close of the second window', 'second'],
  ])('aborts the quit on %s, and emits before-quit again on the next call', (_name, hold) => {
    const platform = platformOf();
    const windows = [platform.createWindow(windowOptions), platform.createWindow(windowOptions)];
    const events = journal(windows, platform.app);
    const unhold =
      hold === 'before-quit'
        ? platform.app.on('before-quit', (event) => event.preventDefault())
        : windows[1].on('close', (event) => event.preventDefault());
    platform.app.quit();
    expect(platform.app.exited).toBe(false);
    // With the hold removed, the second call has to start the whole quit again and not resume the
    // aborted one, hence two `before-quit` entries.
    unhold();
    platform.app.quit();
    expect(events.filter((event) => event === 'before-quit')).toHaveLength(2);
    expect(events.at(-1)).toBe('will-quit');
  });

  it('closes with close then closed, destroys with closed only, and reports the last window outside a quit', () => {
    const platform = platformOf();
    const [first, second] = [platform.createWindow(windowOptions), platform.createWindow(windowOptions)];
    const events = journal([first, second], platform.app);
    first.close();
    // `destroy` skips the `close` event, so a listener gets no chance to hold it back.
    second.destroy();
    expect(events).toEqual([
      `close ${first.id}`,
      `closed ${first.id}`,
      `closed ${second.id}`,
      'window-all-closed',
    ]);
  });

  it('finishes loads on a later tick and fails one with the code a test gives', async () => {
    const platform = platformOf();
    const page = platform.createWindow(windowOptions).page;
    const events: string[] = [];
    page.on('did-finish-load', () => events.push('finished'));
    page.on('did-fail-load', (code, description) => events.push(`failed ${code} ${description}`));
    const first = page.loadFile('/app/index.html', { query: { dataPort: '4677' }, hash: '/' });
    // Nothing may have been reported yet: the outcome of a load is delivered through
    // `setImmediate`.
    expect(events).toEqual([]);
    await first;
    // The query object becomes `?dataPort=4677` and the hash `/` becomes `#/`, both added to the
    // file address.
    expect(page.getURL()).toBe('file:///app/index.html?dataPort=4677#/');
    // Applies to one load: the outcome is cleared as soon as the next load takes it. The
    // rejection's text also contains the code and the address, and `toThrow` matches a part of it.
    page.failNextLoad(-6, 'ERR_FILE_NOT_FOUND');
    await expect(page.loadFile('/app/index.html')).rejects.toThrow('ERR_FILE_NOT_FOUND');
    expect(events).toEqual(['finished', 'failed -6 ERR_FILE_NOT_FOUND']);
  });

  it('holds messages for a page until it listens on their channel, and starts over at each load', async () => {
    const platform = platformOf();
    const page = platform.createWindow(windowOptions).page;
    await page.loadFile('/app/index.html');
    page.send('socketIOSecret', 'a');
    // Sent between the two others on a channel with no listener, to show that a message held there
    // does not block or reorder the rest.
    page.send('invitation', { code: 'x' });
    page.send('socketIOSecret', 'b');
    const received: unknown[] = [];
    page.pageSide().listen('socketIOSecret', (value) => received.push(value));
    // No `settle()` is needed, since listening delivers the held messages before it returns.
    expect(received).toEqual(['a', 'b']);
    page.reload();
    // `reload` has already dropped the page's listeners by now, so "c" is held even though the
    // load has not finished.
    page.send('socketIOSecret', 'c');
    await settle();
    expect(received).toEqual(['a', 'b']);
    page.pageSide().listen('socketIOSecret', (value) => received.push(value));
    expect(received).toEqual(['a', 'b', 'c']);
    // The record includes messages that were never delivered. The outer array is the list of
    // messages, the inner one the arguments of a single message.
    expect(page.sentOn('invitation')).toEqual([[{ code: 'x' }]]);
  });

  it('hands the command line of a second instance with the same user-data folder to the first', async () => {
    const first = platformOf();
    // The shell behind `first`, needed because `platformOf` returns just the platform.
    const shell = shells[0];
    const second = platformOf({ sibling: shell, argv: ['velmo', 'velmo://invite'] });
    const other = platformOf({ sibling: shell });
    // Must come before the lock is requested, since the user-data folder is the key under which it
    // is held.
    other.app.setPath('userData', '/elsewhere');
    const received: (readonly string[])[] = [];
    first.app.on('second-instance', (argv) => received.push(argv));
    // The order of the requests matters: the first to ask for a folder becomes its holder, and the
    // second is refused.
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    expect(await other.app.requestSingleInstanceLock()).toBe(true);
    // The refused instance's command line is handed over on a later tick, after its request has
    // already been answered.
    await settle();
    expect(received).toEqual([['velmo', 'velmo://invite']]);
  });

  it('gives a child whose messages, send failures, close and disconnect the test controls', async () => {
    const platform = platformOf();
    const child = platform.processes.fork('/backend/bundle.js', ['-p', 'desktop'], {
      env: {},
      stdio: 'inherit',
    });
    const events: unknown[] = [];
    child.on('message', (message) => events.push(['message', message]));
    child.on('error', (error) => events.push(['error', error.message]));
    child.on('close', (code, signal) => events.push(['close', code, signal]));
    child.emitMessage({ type: 'readyForSecret', nonce: 'n' });
    // Makes the next `send` fail; the failure arrives as an `error` event and not as an exception
    // from `send`.
    child.failNextSend(new Error('EPIPE'));
    child.send('close');
    await settle();
    child.close(null, 'SIGTERM');
    expect(events).toEqual([
      ['message', { type: 'readyForSecret', nonce: 'n' }],
      ['error', 'EPIPE'],
      ['close', null, 'SIGTERM'],
    ]);
    // Once the child has closed, `send` throws at the caller, unlike the failed send above.
    expect(() => child.send('close')).toThrow('Channel closed');
  });
});
