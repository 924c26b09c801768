import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PageToShell, ShellToPage } from '../../../shared/channels.js';
import { createShellContext, type ShellContext } from '../../context.js';
import { MemoryPlatform, type MemoryPage, type MemoryWindow } from '../../platform/memory/index.js';
import { EventHub } from '../../platform/event-hub.js';
import type { OsName, PlatformProcesses, PlatformUpdater, UpdaterEvents } from '../../platform/types.js';
import { recreateWindowPair, runReadySteps } from '../../ready.js';
import { RecordingLogs } from '../../test-support/recording-logger.js';
import { windowSizeWritesSettled } from '../../windows/window-size.js';
import { handleActivate, handleBeforeQuit, handleWindowAllClosed } from '../index.js';

export interface ShellHarnessOptions {
  os?: OsName;
  env?: NodeJS.ProcessEnv;
  /** Runs the backend through this facility instead of the in-memory one. */
  processes?: PlatformProcesses;
  backendEntry?: string;
  /** The main page's first load waits until the test finishes it. */
  holdMainPageLoad?: boolean;
  /** The splash is ended while its page loads: by a held close, or by the window system without one. */
  closeSplashWhileLoading?: 'close' | 'end';
  /** Quit requested right after the ready steps have begun, before they reach the backend. */
  quitDuringStart?: boolean;
  /** Runs on the platform and the context just before the ready steps begin. */
  beforeReady?: (run: { context: ShellContext; platform: MemoryPlatform; logs: RecordingLogs }) => void;
}

export interface ShellHarness {
  context: ShellContext;
  platform: MemoryPlatform;
  logs: RecordingLogs;
  root: string;
  /** The first main window and splash of the run. */
  mainWindow: MemoryWindow;
  splashWindow: MemoryWindow;
  mainPage: MemoryPage;
  /** How the main page answers `force-save-state`: with `state-saved` on a later tick, or not at all. */
  page: { answersSave: boolean; saveRequests: number; secrets: unknown[] };
  /** The page reports its state saved on its own. */
  reportSaved(): void;
  /** Calls of the updater's quit-and-install. */
  /** The updater's quit-and-install calls; `refuseInstall` makes it refuse as the verified install does. */
  updates: { calls: number; refuseInstall: boolean };
  dispose(): Promise<void>;
}

/**
 * A shell on the in-memory platform, started the way the shell's entry does: its application events wired to
 * the close rules, then the ready steps. The main page answers save requests like the real page.
 */
export async function startShellHarness(options: ShellHarnessOptions = {}): Promise<ShellHarness> {
  const root = await mkdtemp(join(tmpdir(), 'velmo-shell-'));
  const mainScriptDir = join(root, 'app');
  const dataFolder = join(root, 'data');
  const paths = {
    mainScriptDir,
    dataFolder,
    userDataFolder: join(dataFolder, 'Velmo'),
    logFolder: join(dataFolder, 'logs'),
    temporaryFilesFolder: join(dataFolder, 'temporaryFiles'),
  };
  await mkdir(paths.userDataFolder, { recursive: true });
  await mkdir(mainScriptDir, { recursive: true });
  await writeFile(join(mainScriptDir, 'captcha.html'), '<title>captcha</title>');

  const updates = { calls: 0, refuseInstall: false };
  let platformRef: MemoryPlatform | null = null;
  const updaterEvents = new EventHub<UpdaterEvents>();
  const updater = {
    on: (event, listener) => updaterEvents.on(event, listener),
    quitAndInstall: () => {
      updates.calls += 1;
      if (updates.refuseInstall) updaterEvents.emit('error', new Error('Refusing to install the update'));
      else platformRef?.app.quit();
    },
  } as Partial<PlatformUpdater> as PlatformUpdater;
  const platform = new MemoryPlatform({ root, os: options.os ?? 'linux', autoReady: false, updater });
  platformRef = platform;
  if (options.processes) Object.assign(platform, { processes: options.processes });

  const logs = new RecordingLogs();
  const context = createShellContext({
    platform,
    env: { ...options.env },
    flags: { isDev: false, isE2Etest: false },
    paths,
    createLogger: logs.factory,
  });
  platform.app.on('window-all-closed', () => handleWindowAllClosed(context));
  platform.app.on('activate', () => handleActivate(context, () => recreateWindowPair(context)));
  platform.app.on('before-quit', (event) => handleBeforeQuit(context, event));

  const page = { answersSave: true, saveRequests: 0, secrets: [] as unknown[] };
  const created: MemoryWindow[] = [];
  platform.app.on('browser-window-created', (window) => {
    created.push(window as MemoryWindow);
    if (created.length === 1 && options.holdMainPageLoad) (window as MemoryWindow).page.holdNextLoad();
    if (created.length === 2 && options.closeSplashWhileLoading) {
      const splash = window as MemoryWindow;
      splash.page.holdNextLoad();
      setImmediate(() => {
        if (options.closeSplashWhileLoading === 'end') return splash.closeWithoutHold();
        // A held close leaves the window and its page: the page's load then ends as it would.
        splash.requestClose();
        splash.page.finishLoad();
      });
    }
  });
  platform.pageScript = (loaded) => {
    if (loaded !== context.state.mainWindow?.page) return;
    const side = loaded.pageSide();
    side.listen(ShellToPage.socketIOSecret, (secret) => page.secrets.push(secret));
    side.listen(ShellToPage.forceSaveState, () => {
      page.saveRequests += 1;
      if (page.answersSave) setImmediate(() => side.send(PageToShell.stateSaved));
    });
  };

  options.beforeReady?.({ context, platform, logs });
  const ready = runReadySteps(context, {
    backendEntry: options.backendEntry ?? join(root, 'backend-bundle', 'dist', 'bundle.js'),
  });
  if (options.quitDuringStart) platform.app.quit();
  await ready;

  const [mainWindow, splashWindow] = created;
  const harness: ShellHarness = {
    context,
    platform,
    logs,
    root,
    mainWindow,
    splashWindow,
    mainPage: mainWindow?.page,
    page,
    reportSaved: () => mainWindow.page.pageSide().send(PageToShell.stateSaved),
    updates,
    dispose: async () => {
      // The shell ends first, so that no load, close or timer of its own writes into the folder afterwards.
      platform.app.exit();
      await windowSizeWritesSettled(context);
      await rm(root, { recursive: true, force: true });
    },
  };
  return harness;
}
