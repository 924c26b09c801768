/*
 * Runs the shell as a real process and follows it through the lines it prints. The tests share the
 * one process started in beforeAll, so their order matters: a token is reported, then a failed
 * challenge, and last comes the signal that ends the process.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FAKE_CAPTCHA_CLIENT, STAND_IN_TOKEN } from './test-support/captcha-stand-in.js';
import { e2eEnvironment, ShellProcess, SHUTDOWN_IN_ORDER } from './test-support/shell-process.js';

const appFolder = process.env.E2E_APP_FOLDER ?? '';
const shellScript = process.env.E2E_SHELL_SCRIPT ?? '';

describe('the captcha page in the real browser', () => {
  let root: string;
  let shell: ShellProcess;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-captcha-'));
    const env = e2eEnvironment(root, {
      E2E_APP_FOLDER: appFolder,
      E2E_CAPTCHA_SITEKEY: 'stand-in-site-key',
      E2E_FAKE_CAPTCHA_CLIENT: FAKE_CAPTCHA_CLIENT,
      E2E_CAPTCHA_TOKEN: STAND_IN_TOKEN,
      E2E_CAPTCHA_CLOSE: 'true',
    });
    shell = new ShellProcess(shellScript, [], env);
  });

  afterAll(async () => {
    // The last test normally ends the process already; this covers a run where it is still alive,
    // and the folder is removed only after the exit.
    if (shell.child.exitCode === null) {
      shell.child.kill('SIGTERM');
      await shell.exited;
    }
    await rm(root, { recursive: true, force: true });
  });

  it('hands a solve of the widget to the page as hcaptcha:token', async () => {
    // The pattern also accepts the TIMEOUT line, which leaves the group undefined, so the
    // assertion fails at once instead of waiting out the 60 seconds.
    const [, token] = await shell.waitFor(/^E2E CAPTCHA_(?:TOKEN (.*)|TIMEOUT)$/, 60000);
    expect(token).toBe(STAND_IN_TOKEN);
    // The token is passed on, never logged.
    expect(shell.lines.filter((line) => line.includes(STAND_IN_TOKEN) && !line.startsWith('E2E '))).toEqual(
      [],
    );
  });

  it('settles a challenge whose overlay the window manager closed, and the application goes on', async () => {
    const [, failure] = await shell.waitFor(/^E2E CAPTCHA_(?:FAILED (.*)|TIMEOUT)$/, 60000);
    expect(failure).toBe('Captcha window closed');
    expect(shell.child.exitCode).toBeNull();
  });

  it('runs the closing sequence to its end on a quit by signal', async () => {
    shell.child.kill('SIGTERM');
    expect(await shell.exited).toBe(0);
    // The captured output serves as the assertion's message, so a failure shows what was printed.
    expect(
      shell.inOrder([/App before-quit intercepted waiting for backend to exit/, ...SHUTDOWN_IN_ORDER]),
      shell.output,
    ).toBe(true);
  });
});
