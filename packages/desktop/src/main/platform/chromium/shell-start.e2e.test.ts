/*
 * Starts the shell as a real child process on headless Chromium and judges it from outside: by its
 * output lines, the process table under `/proc` (so it needs Linux) and the files it leaves in a
 * temporary root. The first suite shares one running shell among its tests, so their order
 * matters: the close test ends that process, and the two after it read what it left behind. The
 * other two suites each start a shell of their own and close the splash at a different moment of
 * the load.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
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
const mainScript = join(appFolder, 'main.mjs');
/**
 * Six levels up is the folder that holds `packages`. The screenshot goes there and not under the
 * temporary root, so it is still there after `afterAll` has removed that root.
 */
const artifacts = resolve(import.meta.dirname, '..', '..', '..', '..', '..', '..', 'artifacts');
const screenshot = join(artifacts, 'main-window.png');

/**
 * Finds processes by their exact profile argument, so browsers with another profile on the same
 * machine are not counted. An empty list means that no process with this profile is left, which
 * the close test waits for.
 */
function chromiumCommandLines(userDataFolder: string): string[][] {
  const lines: string[][] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      if (args.some((arg) => arg === `--user-data-dir=${userDataFolder}`)) lines.push(args);
    } catch {
      // Gone meanwhile.
    }
  }
  return lines;
}

function backendCommandLine(pid: number): string[] {
  // The arguments in `cmdline` each end with a NUL, so the split leaves an empty last piece. The
  // filter drops it; otherwise `slice(-8)` in the handshake test would be off by one.
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').filter(Boolean);
}

describe('the shell started for real in headless Chromium', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  let dataFolder: string;
  let shell: ShellProcess;
  let backendPid: number;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-'));
    env = e2eEnvironment(root, { E2E_APP_FOLDER: appFolder, E2E_SCREENSHOT: screenshot });
    dataFolder = join(env.XDG_CONFIG_HOME ?? '', 'VelmoE2E');
    shell = new ShellProcess(shellScript, [], env);
    // Waiting for this line means that no test runs before the backend exists. From "Forked
    // backend, PID: 4321" the capture group gives 4321.
    backendPid = Number((await shell.waitFor(/Forked backend, PID: (\d+)/))[1]);
  });

  afterAll(async () => {
    if (shell.child.exitCode === null) shell.child.kill('SIGKILL');
    // A shell killed with SIGKILL cannot stop its backend, so a backend still running after a
    // failed test is killed on its own.
    if (backendPid && isRunning(backendPid)) process.kill(backendPid, 'SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  it('shows the splash, then the main window in its place once the page has loaded', async () => {
    await shell.waitFor(/^E2E MAIN_LOADED$/);
    await shell.waitFor(/^E2E SPLASH_GONE$/);
    // The two pages load side by side: whichever loads first, the splash goes only once it has shown.
    const splashLoaded = shell.indexOf(/Created splash \d+ms/);
    const splashGone = shell.indexOf(/^E2E SPLASH_GONE$/);
    // `indexOf` gives -1 when no line matches. Without this check, a splash that never logged its
    // load would still pass the next comparison, since any found index is greater than -1.
    expect(splashLoaded).toBeGreaterThanOrEqual(0);
    expect(splashGone).toBeGreaterThan(splashLoaded);
    await shell.waitFor(/^E2E SCREENSHOT /);
    expect(readFileSync(screenshot).subarray(1, 4).toString('latin1')).toBe('PNG');
  });

  it('drives Chromium over a pipe with its own profile in the data folder', () => {
    const [browser] = chromiumCommandLines(join(dataFolder, 'Velmo'));
    expect(browser).toContain('--remote-debugging-pipe');
    expect(browser.some((arg) => arg.startsWith('--remote-debugging-port'))).toBe(false);
  });

  it('forks the backend with its arguments, completes the handshake and receives the page’s start', async () => {
    const args = backendCommandLine(backendPid);
    const port = Number((await shell.waitFor(/Data server listening on 127\.0\.0\.1:(\d+)/))[1]);
    // Only the last eight arguments are compared, because the runtime and the entry file come
    // before them. The port is known only from the log line awaited above.
    expect(args.slice(-8)).toEqual([
      '-d',
      String(port),
      '-a',
      dataFolder,
      '-r',
      join(appFolder, 'resources'),
      '-p',
      'desktop',
    ]);
    expect(args.some((arg) => arg.endsWith(join('backend-bundle', 'dist', 'bundle.js')))).toBe(true);
    await shell.waitFor(/Socket secret set/);
    await shell.waitFor(/Page connected/);
    await shell.waitFor(/Backend work starting/);
  });

  it('writes the page’s state to config.json in the data folder, without the socket secret', async () => {
    const file = join(dataFolder, 'config.json');
    await expect
      // The first write can take seconds on a busy machine; the cap only ends a wait for a write that never comes.
      .poll(() => (existsSync(file) ? JSON.parse(readFileSync(file, 'utf8'))['persist:root'] : undefined), {
        timeout: 60000,
      })
      .toBeTypeOf('string');
    // The state is JSON in three layers: the file, the string under `persist:root`, and one string
    // for each part inside it. That is why `root.app` needs a parse of its own.
    const root = JSON.parse(JSON.parse(readFileSync(file, 'utf8'))['persist:root']);
    expect(JSON.parse(root.app)).toEqual({ version: 1 });
    expect(JSON.parse(root.Connection)).not.toHaveProperty('socketIOSecret');
  });

  it('hands a second start’s command line to the running instance, and the second exits', async () => {
    const link =
      'velmo://?QmZoW2b1t3y5Ksz1fY6a8cJh2e1FPhSZDWsMBy8Z4VdQ1A=y7yczmugl2tekami7sbdz5pfaemvx7bahwthrdvcbzw5vex2crsr26qd';
    // The second start gets the same `env`, and with it the same data folder, which is how it
    // meets the running instance.
    const second = new ShellProcess(mainScript, [link], env);
    expect(await second.exited).toBe(0);
    expect(second.output).toMatch(/This is second instance\. Quitting/);
    await shell.waitFor(/Event: app\.second-instance/);
    expect(isRunning(backendPid)).toBe(true);
  });

  it('runs the closing sequence to its end when the window manager closes the main window', async () => {
    // The signal makes the test script close the main window, as the first expected line shows.
    // The shared shell ends here, so a test that needs it alive must stand above this one.
    shell.child.kill('SIGUSR2');
    expect(await shell.exited).toBe(0);
    expect(
      shell.inOrder([
        /^E2E CLOSING_MAIN_WINDOW$/,
        /Main window close event received/,
        /Main window close intercepted, waiting for backend to exit/,
        ...SHUTDOWN_IN_ORDER,
      ]),
      shell.output,
    ).toBe(true);
    expect(isRunning(backendPid)).toBe(false);
    // Polled, because browser processes may take a moment longer to disappear than the shell.
    await expect.poll(() => chromiumCommandLines(join(dataFolder, 'Velmo'))).toEqual([]);
  });

  it('lets no close of the window manager pass while the backend runs, nor saves twice', () => {
    expect(shell.lines.filter((line) => /State saved, quitting app/.test(stripColours(line)))).toHaveLength(
      1,
    );
    expect(shell.indexOf(/Renderer not ready for state save/)).toBe(-1);
  });

  it('leaves no socket secret in the output or the log files', () => {
    const { output, logFiles } = writtenTexts(shell, dataFolder);
    // With no log files found, the loop would check the output alone and still pass.
    expect(logFiles.length).toBeGreaterThan(0);
    for (const text of [output, ...logFiles]) expect(text).not.toMatch(SECRET_FORM);
  });
});

describe('the splash closed through the window manager before the main page has loaded', () => {
  let root: string;
  let shell: ShellProcess;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-splash-'));
    const env = e2eEnvironment(root, { E2E_APP_FOLDER: appFolder, E2E_CLOSE_SPLASH: 'true' });
    shell = new ShellProcess(shellScript, [], env);
  });

  afterAll(async () => {
    if (shell.child.exitCode === null) shell.child.kill('SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  it('stops the backend first, then quits without a save', async () => {
    const backendPid = Number((await shell.waitFor(/Forked backend, PID: (\d+)/))[1]);
    expect(await shell.exited).toBe(0);
    expect(
      shell.inOrder([
        /^E2E SPLASH_LOADED$/,
        /Backend closed, exiting/,
        /Backend process close event/,
        /Renderer not ready for state save, quitting immediately/,
      ]),
      shell.output,
    ).toBe(true);
    // This suite's `afterAll` kills only the shell, so this check is what shows that the backend
    // went too.
    expect(isRunning(backendPid)).toBe(false);
  });
});

describe('the splash closed through the window manager while its page still loads', () => {
  let root: string;
  let shell: ShellProcess;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-splash-loading-'));
    // The value `loading` closes the splash before its page has loaded, where `true` in the suite
    // above closes it after `SPLASH_LOADED`.
    const env = e2eEnvironment(root, { E2E_APP_FOLDER: appFolder, E2E_CLOSE_SPLASH: 'loading' });
    shell = new ShellProcess(shellScript, [], env);
  });

  afterAll(async () => {
    if (shell.child.exitCode === null) shell.child.kill('SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  it('holds the close: the backend, forked while the pages load, is stopped first, and the shell quits', async () => {
    const backendPid = Number((await shell.waitFor(/Forked backend, PID: (\d+)/))[1]);
    expect(await shell.exited).toBe(0);
    expect(
      shell.inOrder([
        /^E2E SPLASH_LOADING$/,
        /Message from shell:.*close/,
        /Backend process close event/,
        /App before-quit backend exited, quitting app/,
      ]),
      shell.output,
    ).toBe(true);
    expect(isRunning(backendPid)).toBe(false);
  });
});
