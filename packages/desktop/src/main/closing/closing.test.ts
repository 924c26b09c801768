/*
 * Plays through the ways the shell can end, with an in-memory platform, a backend child that exits
 * only when a test calls `backend.close`, and a page that answers save requests unless told not
 * to. A close or quit is normally held and sends "close" to the backend; the backend's exit then
 * asks the page to save, and its report quits the application. Tests step through that chain by
 * hand and call `settle` where the page's answer has to arrive. `requestClose()` gives true when
 * the shell held the close, while `closeWithoutHold()` ends a window without asking.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PageToShell } from '../../shared/channels.js';
import type { MemoryChild, MemoryWindow } from '../platform/memory/index.js';
import type { OsName } from '../platform/types.js';
import { windowSizeWritesSettled } from '../windows/window-size.js';
import { requestStateSaveOrQuit } from './index.js';
import {
  startShellHarness,
  type ShellHarness,
  type ShellHarnessOptions,
} from './test-support/shell-harness.js';

const harnesses: ShellHarness[] = [];
// `splice(0)` empties the list while handing it over, so a harness is disposed of once, and also
// after a failed test.
afterEach(async () => {
  await Promise.all(harnesses.splice(0).map((harness) => harness.dispose()));
});

const tick = () => new Promise((resolve) => setImmediate(resolve));
/**
 * Each round lets the callbacks already waiting run, and those may queue more, such as a save
 * request, its report and the quit that follows. The number of rounds is fixed: a longer chain of
 * steps would need more of them.
 */
const settle = async () => {
  for (let round = 0; round < 5; round += 1) await tick();
};

/** A shell whose main page has loaded (unless held), with its in-memory backend child. */
async function shell(options: ShellHarnessOptions = {}) {
  const harness = await startShellHarness(options);
  harnesses.push(harness);
  await settle();
  // The first forked process is taken as the backend, so the shell must have forked it by the time
  // the harness has settled.
  const backend = harness.platform.processes.forks[0] as MemoryChild;
  const closesSent = () => backend.sent.filter((message) => message === 'close').length;
  return { ...harness, backend, closesSent, app: harness.platform.app };
}

const OTHER_PLATFORMS: OsName[] = ['linux', 'win32'];

describe('closing the main window', () => {
  it.each(OTHER_PLATFORMS)('on %s waits for the backend, saves, then quits', async (os) => {
    const run = await shell({ os });
    expect(run.mainWindow.isVisible()).toBe(true);
    expect(run.mainWindow.requestClose()).toBe(true);
    expect(run.closesSent()).toBe(1);
    expect(run.app.exited).toBe(false);

    run.backend.close(0, null);
    await settle();
    // At least one, not exactly one: the exit asks for a save, and the quit that follows closes
    // the main window, whose close handler asks again.
    expect(run.page.saveRequests).toBeGreaterThanOrEqual(1);
    expect(run.app.exited).toBe(true);
    expect(run.mainWindow.isDestroyed()).toBe(true);
    // The close handler runs twice. The first close is held because the backend runs; the last
    // line comes from the quit closing the window, when `backendProcess` is already null and the
    // close is let through.
    const sequence = [
      'Main window close event received',
      'Main window close intercepted, waiting for backend to exit',
      'Backend process close event',
      'State saved, quitting app',
      'App before-quit backend exited, quitting app',
      'Main window close event, saving state',
    ];
    const messages = run.logs.messages();
    expect(sequence.map((message) => messages.indexOf(message))).toEqual(
      [...sequence.map((message) => messages.indexOf(message))].sort((a, b) => a - b),
    );
    // This line belongs to the path for a page that cannot save; here the page had loaded and was
    // asked.
    expect(messages).not.toContain('Renderer not ready for state save, quitting immediately');
  });

  it('closed twice on Windows sends "close" twice, and the one exit asks for one save', async () => {
    const run = await shell({ os: 'win32' });
    // A silent page stops the chain after the save request. Otherwise its report would quit the
    // application, and the window's close would ask for a save once more and blur the count.
    run.page.answersSave = false;
    run.mainWindow.requestClose();
    run.mainWindow.requestClose();
    // Nothing remembers that a close was already sent, so each held close sends its own.
    expect(run.closesSent()).toBe(2);
    run.backend.close(0, null);
    await settle();
    expect(run.page.saveRequests).toBe(1);
  });

  it('on macOS saves and hides the window; the backend runs on until a quit', async () => {
    const run = await shell({ os: 'darwin' });
    expect(run.mainWindow.requestClose()).toBe(true);
    await settle();
    expect(run.page.saveRequests).toBe(1);
    // The report arrives while the backend still runs, and in that state macOS hides the window
    // where the other platforms close it.
    expect(run.mainWindow.isVisible()).toBe(false);
    expect(run.closesSent()).toBe(0);
    expect(run.logs.has('Saved state hiding window (macOS)')).toBe(true);

    run.app.activate();
    expect(run.mainWindow.isVisible()).toBe(true);
    expect(run.logs.has('App activate showing existing hidden window')).toBe(true);

    // Hiding applies to window closes only; a quit on macOS is held and stops the backend as on
    // the other platforms.
    run.app.quit();
    expect(run.app.exited).toBe(false);
    expect(run.closesSent()).toBe(1);
    expect(run.logs.has('App before-quit intercepted waiting for backend to exit')).toBe(true);
    run.backend.close(0, null);
    await settle();
    expect(run.app.exited).toBe(true);
  });

  it('during a leave request closes at once, and the quit that follows waits for the backend', async () => {
    const run = await shell({ os: 'linux' });
    run.page.answersSave = false;
    const answer = run.mainPage.pageSide().request('clear-community');
    // Checked without waiting in between: the flag is set as soon as the request arrives, so a
    // close in the same turn already sees it.
    expect(run.context.state.resetting).toBe(true);
    // With `resetting` set the close handler returns before it holds, saves or sends anything, so
    // the window really closes.
    expect(run.mainWindow.requestClose()).toBe(false);
    expect(run.logs.has('Main window close intercepted, waiting for backend to exit')).toBe(false);
    expect(run.page.saveRequests).toBe(0);
    // The last window is gone: the quit is held until the backend has exited, then goes without a save.
    expect(run.closesSent()).toBe(1);
    expect(run.app.exited).toBe(false);
    run.backend.close(0, null);
    await settle();
    expect(await answer).toBe(false);
    expect(run.logs.has('Renderer not ready for state save, quitting immediately')).toBe(true);
    expect(run.app.exited).toBe(true);
  });
});

describe('the window size at closing', () => {
  // Waits for writes under way before reading. A missing file gives null, which differs from a
  // file without a stored size, where the result is undefined.
  const storedSize = async (run: ShellHarness) => {
    await windowSizeWritesSettled(run.context);
    const text = await readFile(join(run.context.paths.userDataFolder, 'window-state.json'), 'utf8').catch(
      () => null,
    );
    return text === null ? null : (JSON.parse(text) as { windowSize?: unknown }).windowSize;
  };

  it('is written at once when the main window is about to close', async () => {
    const run = await shell({ os: 'linux' });
    run.mainWindow.resizeTo(1000, 700);
    // The close is held, yet the size is stored: the handler flushes the pending size before it
    // decides whether to hold.
    run.mainWindow.requestClose();
    expect(await storedSize(run)).toEqual({ width: 1000, height: 700 });
  });

  it('is not written when the window closes during a leave request', async () => {
    const run = await shell({ os: 'linux' });
    void run.mainPage.pageSide().request('clear-community');
    run.mainWindow.resizeTo(1000, 700);
    // The early return for `resetting` comes before the flush, so the new size stays unwritten and
    // no file appears.
    run.mainWindow.requestClose();
    expect(await storedSize(run)).toBeNull();
  });
});

describe('closing the splash', () => {
  it('during a leave request lets it close, without "close"', async () => {
    const run = await shell({ os: 'linux', holdMainPageLoad: true });
    void run.mainPage.pageSide().request('clear-community');
    // Holding the main page's load keeps the splash open, so there is still a splash to close
    // here.
    expect(run.splashWindow.requestClose()).toBe(false);
    expect(run.closesSent()).toBe(0);
  });

  it.each<[string, (splash: MemoryWindow) => void]>([
    ['a close that it holds back', (splash) => expect(splash.requestClose()).toBe(true)],
    ['an end of the window system without a close', (splash) => splash.closeWithoutHold()],
  ])(
    'before the page has loaded, %s: waits for the backend and quits without a save',
    async (_name, close) => {
      const run = await shell({ os: 'linux', holdMainPageLoad: true });
      close(run.splashWindow);
      // For the second case the count comes from the window's `closed` event: no close went before
      // it, so the shell treats the end as the close request, with nothing left to hold.
      expect(run.closesSent()).toBe(1);
      // Only its first close counts: a second one goes through, and the window's end adds nothing.
      expect(run.splashWindow.requestClose()).toBe(false);
      run.splashWindow.closeWithoutHold();
      expect(run.splashWindow.isDestroyed()).toBe(true);
      expect(run.closesSent()).toBe(1);

      run.backend.close(0, null);
      await settle();
      expect(run.logs.has('Renderer not ready for state save, quitting immediately')).toBe(true);
      expect(run.page.saveRequests).toBe(0);
      expect(run.app.exited).toBe(true);
    },
  );

  it.each(['close', 'end'] as const)(
    'while its page still loads (%s): the backend, forked meanwhile, is stopped first, then the shell quits',
    async (closeSplashWhileLoading) => {
      // The splash is closed while `startShellHarness` is still running, so the checks below find
      // a shutdown already under way.
      const run = await shell({ os: 'linux', closeSplashWhileLoading });
      expect(run.logs.has('Splash window close event received')).toBe(true);
      expect(run.closesSent()).toBe(1);
      expect(run.app.exited).toBe(false);

      run.backend.close(0, null);
      await settle();
      expect(run.app.exited).toBe(true);
    },
  );

  it('after the backend is gone asks the page to save and closes', async () => {
    const run = await shell({ os: 'linux', holdMainPageLoad: true });
    run.backend.close(0, null);
    // No `settle` is needed: with the page not loaded there is no report to wait for, so the exit
    // leads straight to the quit, and that quit closes the splash.
    expect(run.app.exited).toBe(true);
    expect(run.logs.has('Splash window close event, saving state')).toBe(true);
  });
});

describe('a window that the window system ends without a close the shell could hold', () => {
  it.each(OTHER_PLATFORMS)(
    'main window on %s: "close" to the backend, the pending size written, then the quit',
    async (os) => {
      const run = await shell({ os });
      // The hand-over's end of the splash is no close request.
      expect(run.splashWindow.isDestroyed()).toBe(true);
      expect(run.closesSent()).toBe(0);
      // Leaves a size change still waiting to be written when the window ends, so the file below
      // can only be right if the end of the window flushes it.
      run.mainWindow.resizeTo(1000, 700);
      run.mainWindow.closeWithoutHold();
      // Once for the close, once for the quit that the last window's end starts (held back as well).
      expect(run.closesSent()).toBe(2);
      expect(run.app.exited).toBe(false);
      await windowSizeWritesSettled(run.context);
      const stored = JSON.parse(
        await readFile(join(run.context.paths.userDataFolder, 'window-state.json'), 'utf8'),
      ) as { windowSize: unknown };
      expect(stored.windowSize).toEqual({ width: 1000, height: 700 });

      run.backend.close(0, null);
      await settle();
      expect(run.app.exited).toBe(true);
      const sequence = [
        'Main window close event received',
        'Main window close intercepted, waiting for backend to exit',
        'Backend process close event',
        'Renderer not ready for state save, quitting immediately',
        'App before-quit backend exited, quitting app',
      ];
      const messages = run.logs.messages();
      const positions = sequence.map((message) => messages.indexOf(message));
      // `indexOf` gives -1 for a message that was never logged, and -1 would sort to the front, so
      // presence is checked apart from the order.
      expect(positions.every((position) => position >= 0)).toBe(true);
      expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    },
  );

  it('main window on macOS: the backend runs on, and activation makes the windows again', async () => {
    const run = await shell({ os: 'darwin' });
    run.mainWindow.closeWithoutHold();
    // On macOS this end goes the save-and-hide way, which sends nothing, and the last window
    // closing does not quit there.
    expect(run.closesSent()).toBe(0);
    expect(run.app.exited).toBe(false);
    run.app.activate();
    await settle();
    expect(run.context.state.mainWindow).not.toBeNull();
    // Activation makes windows only when `state.mainWindow` is null and shows the existing one
    // otherwise, so a different window proves that the ended one had been cleared from the state.
    expect(run.context.state.mainWindow).not.toBe(run.mainWindow);
  });
});

describe('the backend exiting by itself', () => {
  it.each(['linux', 'win32', 'darwin'] as OsName[])(
    'on %s asks the page to save and then quits',
    async (os) => {
      const run = await shell({ os });
      run.backend.close(1, null);
      // The page is loaded, so the quit waits for its report. On macOS that report quits too
      // instead of hiding the window, because the missing backend is looked at before the
      // platform.
      expect(run.app.exited).toBe(false);
      await settle();
      expect(run.page.saveRequests).toBeGreaterThanOrEqual(1);
      expect(run.app.exited).toBe(true);
      expect(run.logs.find('Backend process close event')?.args).toEqual([{ code: 1, signal: null }]);
    },
  );

  it('quits at once when the page has not finished loading', async () => {
    const run = await shell({ holdMainPageLoad: true });
    // This quit is held and starts the wait; the application ends only through the backend's exit
    // below.
    run.app.quit();
    expect(run.app.exited).toBe(false);
    run.backend.close(null, 'SIGTERM');
    expect(
      run.logs.messages().filter((m) => m === 'Renderer not ready for state save, quitting immediately'),
    ).toHaveLength(1);
    expect(run.app.exited).toBe(true);
  });
});

describe('the saved report', () => {
  it.each(['linux', 'win32', 'darwin'] as OsName[])(
    'that the shell did not ask for changes nothing on %s',
    async (os) => {
      const run = await shell({ os });
      // Acting on this report would hide the window on macOS and close it elsewhere, which would
      // send "close" to the running backend.
      run.reportSaved();
      await settle();
      expect(run.mainWindow.isDestroyed()).toBe(false);
      expect(run.mainWindow.isVisible()).toBe(true);
      expect(run.closesSent()).toBe(0);
      expect(run.app.exited).toBe(false);
      expect(run.logs.has('State saved without a save request, nothing to do')).toBe(true);
    },
  );

  it('answering a save asked for while the backend runs closes the main window on Linux, which sends "close"', async () => {
    const run = await shell({ os: 'linux' });
    run.page.answersSave = false;
    // Asks for a save directly, without a close or an exit, to reach the one state where a
    // requested report finds the backend running off macOS.
    requestStateSaveOrQuit(run.context);
    run.reportSaved();
    expect(run.logs.has('Saved state closing window')).toBe(true);
    // The close that the report starts passes through the same handler as a user's close, so it is
    // held and the window stays.
    expect(run.mainWindow.isDestroyed()).toBe(false);
    expect(run.closesSent()).toBe(1);
  });

  it('counts once: a second report after the answered one is ignored', async () => {
    const run = await shell({ os: 'darwin' });
    run.mainWindow.requestClose();
    await settle();
    // The first report has hidden the window. Showing it again makes a second hide visible, if the
    // repeated report were acted on.
    run.mainWindow.show();
    run.reportSaved();
    expect(run.mainWindow.isVisible()).toBe(true);
  });
});

describe('restart and update install', () => {
  it('restart sends "close" and starts again once this instance has quit', async () => {
    const run = await shell();
    run.mainPage.pageSide().send(PageToShell.restartApp);
    // The relaunch is only registered at this point; the running instance still goes through the
    // normal chain of backend exit, save and quit.
    expect(run.app.relaunchRequested).toBe(true);
    expect(run.closesSent()).toBe(1);
    run.backend.close(0, null);
    await settle();
    expect(run.app.exited).toBe(true);
  });

  it('restart without a backend only schedules the new start', async () => {
    const run = await shell({ os: 'darwin' });
    run.backend.close(0, null);
    // Without an answer, the save that the exit asked for cannot lead to a quit, so the checks
    // show what the restart does on its own.
    run.page.answersSave = false;
    run.mainPage.pageSide().send(PageToShell.restartApp);
    expect(run.app.relaunchRequested).toBe(true);
    expect(run.app.exited).toBe(false);
  });

  it('update install holds nothing back, still sends "close", and the exit starts no save', async () => {
    const run = await shell();
    run.mainPage.pageSide().send(PageToShell.proceedUpdate);
    expect(run.context.state.updating).toBe(true);
    expect(run.updates.calls).toBe(1);
    // Closing the window and quitting can each send "close" during an install, so the exact number
    // is left open.
    expect(run.closesSent()).toBeGreaterThanOrEqual(1);
    expect(run.app.exited).toBe(true);
    const saves = run.page.saveRequests;
    run.backend.close(0, null);
    run.reportSaved();
    await settle();
    // With `updating` set, both the exit and the report return early; the save count taken before
    // them must not move.
    expect(run.page.saveRequests).toBe(saves);
  });

  it.each([
    ['refuses the install', (run: ShellHarness) => (run.updates.refuseInstall = true)],
    ['is missing', (run: ShellHarness) => Object.assign(run.platform, { updater: null })],
  ])(
    'when the updater %s, the application goes on and its closes save the page again',
    async (_name, arrange) => {
      const run = await shell();
      arrange(run);
      run.mainPage.pageSide().send(PageToShell.proceedUpdate);
      // A refusal reaches the handler as an updater error during the install call, a missing
      // updater as a plain false; both put the flag back.
      expect(run.context.state.updating).toBe(false);
      expect(run.app.exited).toBe(false);
      // held back until the backend has exited, which then asks the page to save
      expect(run.mainWindow.requestClose()).toBe(true);
      run.backend.close(0, null);
      await settle();
      expect(run.page.saveRequests).toBeGreaterThanOrEqual(1);
    },
  );

  it('on macOS during an update the main window closes instead of hiding', async () => {
    const run = await shell({ os: 'darwin' });
    run.context.state.updating = true;
    // `updating` rules out the hiding branch, and the general branch sends "close" without
    // holding. One send is the whole count, since macOS starts no quit when the last window
    // closes.
    expect(run.mainWindow.requestClose()).toBe(false);
    expect(run.closesSent()).toBe(1);
  });
});

describe('application events', () => {
  it.each([
    ['linux', true],
    ['win32', true],
    ['darwin', false],
  ] as [OsName, boolean][])('the last window closing on %s quits: %s', async (os, quits) => {
    const run = await shell({ os });
    // The exit asks for a save, and a report would quit on every platform. Silence leaves the
    // closing of the last window as the only cause of a quit.
    run.page.answersSave = false;
    run.backend.close(0, null);
    expect(run.mainWindow.requestClose()).toBe(false);
    expect(run.logs.has('Event: app.window-all-closed')).toBe(true);
    expect(run.app.exited).toBe(quits);
  });

  it('activation without a main window creates both windows again', async () => {
    const run = await shell({ os: 'darwin' });
    // Clears only the state, not the window itself, so the new windows are counted against the
    // number before activation.
    run.context.state.mainWindow = null;
    const before = run.platform.windows.length;
    run.app.activate();
    await settle();
    expect(run.platform.windows.length).toBe(before + 2);
    expect(run.logs.has('App activate mainWindow is null, creating new window')).toBe(true);
    // the new pair behaves as the first: its page's load shows the main window, its close waits for the backend
    const mainWindow = run.context.state.mainWindow as MemoryWindow | null;
    expect(mainWindow?.isVisible()).toBe(true);
    expect(run.context.state.splashWindow).toBeNull();
    expect(mainWindow?.requestClose()).toBe(true);
    expect(run.closesSent()).toBe(0);
    expect(run.page.saveRequests).toBeGreaterThanOrEqual(1);
  });

  it('the first quit stops the power-save blocker, even when it is held back', async () => {
    const run = await shell();
    expect(run.platform.powerSaveBlocker.running.size).toBe(1);
    run.app.quit();
    expect(run.app.exited).toBe(false);
    // The blocker is stopped before the handler looks at the backend, so holding the quit does not
    // keep it running.
    expect(run.platform.powerSaveBlocker.running.size).toBe(0);
    expect(run.context.state.quitting).toBe(true);
  });
});
