/*
 * Starts one real shell process on a temporary folder and checks its desktop entry, log files,
 * quitting and file modes from outside. The tests share that process and depend on their order:
 * the second launch and the log check need it running, the quit test ends it, and the last test
 * inspects what it left on disk.
 */
import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  e2eEnvironment,
  isRunning,
  ShellProcess,
  SECRET_FORM,
  writtenTexts,
} from '../platform/chromium/test-support/shell-process.js';

const appFolder = process.env.E2E_APP_FOLDER ?? '';
const shellScript = process.env.E2E_SHELL_SCRIPT ?? '';
const LINK =
  'velmo://?QmZoW2b1t3y5Ksz1fY6a8cJh2e1FPhSZDWsMBy8Z4VdQ1A=y7yczmugl2tekami7sbdz5pfaemvx7bahwthrdvcbzw5vex2crsr26qd';

/** The words of an `Exec` line as a launcher reads them: the value's escapes, then the quoting; `%U` is the link. */
function execWords(line: string, link: string): string[] {
  // Two passes undo two layers of escaping: \\$ in the file becomes \$ here, and the quoted-word
  // step below turns that into $. Other escapes keep their backslash for that second step.
  const value = line
    .slice('Exec='.length)
    .replace(/\\(.)/g, (_m, c: string) => (c === '\\' ? '\\' : `\\${c}`));
  const words: string[] = [];
  for (const match of value.matchAll(/"((?:[^"\\]|\\.)*)"|(\S+)/g)) {
    // Compared with undefined because an empty quoted word is still an argument.
    if (match[1] !== undefined) words.push(match[1].replace(/\\(["`$\\])/g, '$1').replace(/%%/g, '%'));
    else words.push(match[2] === '%U' ? link : match[2]);
  }
  return words;
}

/**
 * Masks off the file type bits, so a regular file's 0o100600 compares as 0o600.
 */
const modeOf = (path: string) => statSync(path).mode & 0o777;

describe('the shell started with DEBUG=* under a umask of 022', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  let dataFolder: string;
  let shell: ShellProcess;
  let backendPid: number;
  let savedMask: number;

  beforeAll(async () => {
    // Set before the spawn because a child inherits the mask. Under 022 a file created with
    // default modes would be 0644 and a folder 0755, so the private modes checked at the end must
    // come from the shell itself.
    savedMask = process.umask(0o022);
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-private-'));
    env = e2eEnvironment(root, { E2E_APP_FOLDER: appFolder, DEBUG: '*' });
    dataFolder = join(env.XDG_CONFIG_HOME ?? '', 'VelmoE2E');
    shell = new ShellProcess(shellScript, [], env);
    backendPid = Number((await shell.waitFor(/Forked backend, PID: (\d+)/))[1]);
    await shell.waitFor(/^E2E MAIN_LOADED$/);
  });

  afterAll(async () => {
    process.umask(savedMask);
    if (shell.child.exitCode === null) shell.child.kill('SIGKILL');
    // The pid is still unset when start-up failed before the fork was logged.
    if (backendPid && isRunning(backendPid)) process.kill(backendPid, 'SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  it('installs a desktop entry whose launch line hands a link to the running instance', async () => {
    const entry = readFileSync(
      join(env.HOME ?? '', '.local', 'share', 'applications', 'velmo.desktop'),
      'utf8',
    );
    const lines = entry.split('\n').filter((line) => line.startsWith('Exec='));
    expect(lines).toHaveLength(1);
    const [program, ...args] = execWords(lines[0], LINK);
    expect(args).toEqual([shellScript, LINK]);
    // The words go to spawn without a command shell in between, so they arrive exactly as
    // execWords split them. The second process must end by itself with code 0, while the first one
    // reports the event.
    const second = spawn(program, args, { env, stdio: 'ignore' });
    expect(await new Promise((resolve) => second.once('exit', resolve))).toBe(0);
    await shell.waitFor(/Event: app\.second-instance/);
  });

  it('writes the page’s entries to the log file under their own scopes', async () => {
    const logs = join(dataFolder, 'logs');
    // Polled because another process writes these files in its own time.
    await expect
      .poll(
        () =>
          readdirSync(logs)
            .filter((name) => name.startsWith('log_'))
            .map((name) => readFileSync(join(logs, name), 'utf8'))
            .join('\n'),
        // Only ends a wait for entries that never come: on a busy machine the first ones take seconds.
        { timeout: 60000 },
      )
      .toMatch(/^\S+Z [A-Z]+ (state-manager|desktop:renderer):\S* /m);
  });

  it('quits in order, and no secret reaches the terminal or a log file', async () => {
    shell.child.kill('SIGTERM');
    // A process ended by the signal itself would have no exit code, so 0 shows that the shell
    // handled SIGTERM and quit by itself.
    expect(await shell.exited).toBe(0);
    expect(isRunning(backendPid)).toBe(false);
    // The filter was open: the shell's own debug entries are there.
    expect(shell.output).toMatch(/DEBUG desktop:main:/);
    // Collected after the exit, so that entries written while quitting are searched too.
    const { output, logFiles } = writtenTexts(shell, dataFolder);
    for (const plain of [output, ...logFiles]) {
      expect(plain).not.toMatch(SECRET_FORM);
      expect(plain).not.toContain('persist:root');
    }
  });

  it('keeps the data folder, its folders and the files it wrote to the user', () => {
    expect(modeOf(dataFolder)).toBe(0o700);
    for (const name of readdirSync(dataFolder)) {
      const path = join(dataFolder, name);
      // The name is part of the compared pair so that a failure tells which entry has the wrong
      // mode.
      expect([name, modeOf(path)]).toEqual([name, statSync(path).isDirectory() ? 0o700 : 0o600]);
    }
    for (const folder of ['logs', 'temporaryFiles'].filter((name) => existsSync(join(dataFolder, name)))) {
      for (const name of readdirSync(join(dataFolder, folder))) {
        expect([name, modeOf(join(dataFolder, folder, name))]).toEqual([name, 0o600]);
      }
    }
  });
});
