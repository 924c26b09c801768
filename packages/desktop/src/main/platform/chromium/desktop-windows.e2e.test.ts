/*
 * Starts the shell with visible windows on a desktop session and judges it by the lines it prints
 * and by what X tools see and do. Each of the two blocks has its own desktop, data folder and
 * shell process, set up and torn down by headedShell. The first block's tests share one running
 * shell and depend on their order: the closing test ends it, and the search for secrets reads what
 * it left.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CAPTCHA_CLIENT, STAND_IN_TOKEN } from './test-support/captcha-stand-in.js';
import { hasDesktopTools, startDesktop, type DesktopSession } from './test-support/desktop-session.js';
import {
  e2eEnvironment,
  isRunning,
  ShellProcess,
  SHUTDOWN_IN_ORDER,
  SECRET_FORM,
  stripColours,
  writtenTexts,
} from './test-support/shell-process.js';

const appFolder = process.env.E2E_APP_FOLDER ?? '';
const shellScript = process.env.E2E_SHELL_SCRIPT ?? '';
/**
 * Six levels up from this folder is the folder that holds packages, so the pictures go to
 * artifacts/desktop beside it.
 */
const shots = resolve(import.meta.dirname, '..', '..', '..', '..', '..', '..', 'artifacts', 'desktop');
// Without the desktop programs this file is skipped, except in CI, which installs them and must run it.
const runsHere = process.env.CI === 'true' || hasDesktopTools();

/** The one shown X window of that title, once the window manager shows it. */
async function shownWindow(desktop: DesktopSession, title: string): Promise<string> {
  // The loop has no limit of its own: no match or several matches both mean another try after 100
  // ms, and the runner's test timeout is what fails a wait that never succeeds.
  for (;;) {
    const shown = desktop.search(['--onlyvisible', '--name', title]);
    if (shown.length === 1) return shown[0];
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

interface HeadedShell {
  desktop: DesktopSession;
  dataFolder: string;
  shell: ShellProcess;
  backendPid: number;
}

/**
 * The shell headed on a desktop of its own for the tests of one block, started before them, once it has
 * forked its backend, and ended with everything it left after them.
 */
function headedShell(settings: NodeJS.ProcessEnv): () => HeadedShell {
  // Filled in by a hook, so callers get a function that reads it later instead of the value, which
  // does not exist yet while the block is being defined.
  let running: HeadedShell | undefined;
  let root = '';
  beforeAll(async () => {
    const desktop = await startDesktop();
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-desktop-'));
    const env = e2eEnvironment(root, {
      E2E_APP_FOLDER: appFolder,
      DISPLAY: desktop.display,
      VELMO_HEADLESS: 'false',
      ...settings,
    });
    const shell = new ShellProcess(shellScript, [], env);
    // Set before the wait for the backend, so that the clean-up still ends the shell and the
    // desktop if that line never comes. Until then the PID is 0.
    running = { desktop, shell, dataFolder: join(env.XDG_CONFIG_HOME ?? '', 'VelmoE2E'), backendPid: 0 };
    running.backendPid = Number((await shell.waitFor(/Forked backend, PID: (\d+)/, 60000))[1]);
  });
  afterAll(async () => {
    if (running) {
      const { shell, backendPid, desktop } = running;
      if (shell.child.exitCode === null) {
        shell.child.kill('SIGKILL');
        await shell.exited;
      }
      // A shell ended by SIGKILL cannot stop its backend, so that is ended separately. The check
      // for 0 matters: process.kill(0) would signal the test runner's own process group.
      if (backendPid && isRunning(backendPid)) process.kill(backendPid, 'SIGKILL');
      await desktop.stop();
    }
    if (root) await rm(root, { recursive: true, force: true });
  });
  return () => {
    if (!running) throw new Error('The headed shell has not started');
    return running;
  };
}

/**
 * Turns a captured list such as "4 4 24 4" into [4, 4, 24, 4].
 */
const numbers = (match: RegExpMatchArray) => match[1].split(' ').map(Number);

describe.skipIf(!runsHere)('the shell headed on a desktop, under a window manager', () => {
  let desktop: DesktopSession;
  let dataFolder: string;
  let shell: ShellProcess;
  let backendPid: number;
  const session = headedShell({
    E2E_DESKTOP_SHOTS: shots,
    E2E_CAPTCHA_SITEKEY: 'stand-in-site-key',
    E2E_FAKE_CAPTCHA_CLIENT: FAKE_CAPTCHA_CLIENT,
    E2E_CAPTCHA_TOKEN: STAND_IN_TOKEN,
  });

  // Needs the hook that headedShell registered above to have finished; before that, session()
  // throws.
  beforeAll(() => {
    ({ desktop, dataFolder, shell, backendPid } = session());
  });

  it('shows the splash, the main window and the captcha overlay as app windows, with no browser chrome', async () => {
    for (const name of ['splash', 'main-window', 'captcha']) {
      const [, file] = await shell.waitFor(new RegExp(`^E2E SHOT ${name} (.+)$`), 60000);
      // Bytes 1 to 3 of a PNG file spell its name; byte 0 is not a letter and is left out.
      expect(readFileSync(file).subarray(1, 4).toString('latin1')).toBe('PNG');
      // No tab strip, address bar or toolbar: the page fills the window.
      expect(numbers(await shell.waitFor(new RegExp(`^E2E CHROME ${name} (.+)$`)))).toEqual([0, 0]);
    }
    // The main window takes the splash's place exactly, its frame and title bar on the screen.
    const splash = numbers(await shell.waitFor(/^E2E BOUNDS splash (.+)$/));
    const main = numbers(await shell.waitFor(/^E2E BOUNDS main-window (.+)$/));
    expect(main).toEqual(splash);
    for (const name of ['splash', 'main-window']) {
      const [x, y] = numbers(await shell.waitFor(new RegExp(`^E2E BOUNDS ${name} (.+)$`)));
      // The bounds leave out the frame, so its outer edge is found by subtraction: a page at y 30
      // under a title bar of 24 has its frame at y 6.
      const [left, , top] = numbers(await shell.waitFor(new RegExp(`^E2E FRAME ${name} (.+)$`)));
      expect(top).toBeGreaterThan(0);
      expect(x - left).toBeGreaterThanOrEqual(0);
      expect(y - top).toBeGreaterThanOrEqual(0);
    }
    // The overlay lies over the main window where the user moved it, not where the shell last placed it.
    const moved = numbers(await shell.waitFor(/^E2E BOUNDS main-moved (.+)$/));
    const overlay = numbers(await shell.waitFor(/^E2E BOUNDS captcha (.+)$/));
    // Without a real move, the next check would also pass for an overlay put at the old position.
    // Only x and y are compared, not the size.
    expect(moved.slice(0, 2)).not.toEqual(main.slice(0, 2));
    expect(overlay.slice(0, 2)).toEqual(moved.slice(0, 2));
    // Matching the timeout line too ends the wait as soon as the shell reports one; the token is
    // then undefined and the next check fails.
    const [, token] = await shell.waitFor(/^E2E CAPTCHA_(?:TOKEN (.*)|TIMEOUT)$/, 60000);
    expect(token).toBe(STAND_IN_TOKEN);
  });

  it('does nothing on the browser’s own reload, developer-tools and source keys', async () => {
    expect((await shell.waitFor(/^E2E KEPT_PAGE (\w+)$/, 60000))[1]).toBe('true');
    const targets = JSON.parse((await shell.waitFor(/^E2E TARGETS (.+)$/))[1]) as string[];
    expect(targets.filter((url) => /^(devtools|view-source):/.test(url))).toEqual([]);
  });

  it('reloads the page on F5 without a close, and the reloaded page connects again', async () => {
    await shell.waitFor(/^E2E RECONNECTED$/, 60000);
    const reconnected = shell.indexOf(/^E2E RECONNECTED$/);
    // Only lines before the reconnection count: the first load and the one F5 caused make two.
    const loads = shell.lines
      .slice(0, reconnected)
      .filter((line) => /Main window finished loading/.test(stripColours(line)));
    expect(loads).toHaveLength(2);
    expect(shell.indexOf(/Main window close event received/)).toBe(-1);
  });

  it('opens the developer tools on F12', async () => {
    await shell.waitFor(/^E2E DEVTOOLS_OPENED$/, 60000);
  });

  it('runs the closing sequence to its end when the window manager closes the main window', async () => {
    // The anchored title keeps out windows that merely contain the word. xdotool prints decimal
    // ids, which are rewritten in hexadecimal for wmctrl: 4194307 becomes 0x400003.
    const [mainWindow] = desktop
      .run('xdotool', ['search', '--onlyvisible', '--name', '^Velmo$'])
      .trim()
      .split('\n');
    desktop.run('wmctrl', ['-i', '-c', `0x${Number(mainWindow).toString(16)}`]);
    expect(await shell.exited).toBe(0);
    expect(
      shell.inOrder([
        /Main window close event received/,
        /Main window close intercepted, waiting for backend to exit/,
        ...SHUTDOWN_IN_ORDER,
      ]),
      shell.output,
    ).toBe(true);
    // Checked with no further wait: the backend has to be gone by the time the shell has exited.
    expect(isRunning(backendPid)).toBe(false);
  });

  it('leaves no socket secret in the output or the log files, after the reload’s hand-over too', () => {
    const { output, logFiles } = writtenTexts(shell, dataFolder);
    // With no log files found, the loop below would pass without having looked at any.
    expect(logFiles.length).toBeGreaterThan(0);
    for (const text of [output, ...logFiles]) expect(text).not.toMatch(SECRET_FORM);
  });
});

describe.skipIf(!runsHere)('a main window destroyed under the browser', () => {
  // The platform's debug entries tell when a window is followed on the desktop.
  const session = headedShell({ DEBUG: 'desktop:main:platform' });

  it('ends like a closed window: the closing sequence runs and the shell exits', async () => {
    const { desktop, shell, backendPid } = session();
    await shell.waitFor(/^E2E SPLASH_GONE$/, 60000);
    // The window has to be followed before it is destroyed, since the follower can only report one
    // it has already found by its marker title.
    await shell.waitFor(/X window 0x[0-9a-f]+ followed for file:.*\/index\.html/, 60000);
    // The follower logs its line before it puts the page's title back, so the window may still
    // bear the marker here; shownWindow polls until the real title shows.
    const mainWindow = await shownWindow(desktop, '^Velmo$');
    // An X client destroys the window itself: the browser is asked nothing and tells nothing.
    desktop.run('xdotool', ['windowclose', mainWindow]);
    expect(await shell.exited, shell.output).toBe(0);
    // Here the sequence ends without a state save by the renderer, unlike an ordinary close, so
    // the last expected line is the shell quitting at once.
    expect(
      shell.inOrder([
        /Main window close event received/,
        /Main window close intercepted, waiting for backend to exit/,
        /Backend process close event/,
        /Renderer not ready for state save, quitting immediately/,
      ]),
      shell.output,
    ).toBe(true);
    expect(isRunning(backendPid)).toBe(false);
  });
});
