/*
 * Checks that the process holding the idle inhibitor never outlives its owner, whether the owner
 * is killed or stops the blocker itself. A script in place of systemd-inhibit writes its process
 * id to a file and then becomes the held command, so that id can be watched until it ends. The
 * first test needs a separate Node process to kill, the second holds the blocker in the test's own
 * process.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModuleForNode } from '../../test-support/bundle-module.js';
import { InhibitorPowerSaveBlocker } from './desktop-services.js';

// A stand-in for systemd-inhibit that runs the held command in its own place and notes its process id.
const INHIBIT = `#!/bin/sh
while [ "\${1#--}" != "$1" ]; do shift; done
echo $$ > "$INHIBITOR_PID"
exec "$@"
`;

// The shell as far as the blocker goes: a process that holds one and keeps running.
const SHELL = `
import { InhibitorPowerSaveBlocker } from './blocker.mjs';
new InhibitorPowerSaveBlocker(process.env).startPreventAppSuspension();
setInterval(() => undefined, 1000);
`;

/** Whether the process has ended (an unreaped zombie counts as ended). */
function ended(pid: number): boolean {
  try {
    // The file reads like `1234 (sleep) S 1`, so the text after `) ` starts with the state letter,
    // Z for a zombie.
    return readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.startsWith('Z') ?? true;
  } catch {
    return true;
  }
}

describe.runIf(process.platform === 'linux')('the idle inhibitor', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  let pidFile: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-inhibit-'));
    const bin = join(root, 'bin');
    await mkdir(bin);
    await writeFile(join(bin, 'systemd-inhibit'), INHIBIT);
    await chmod(join(bin, 'systemd-inhibit'), 0o755);
    // Plain Node runs the killed shell, so the TypeScript module is bundled first, under the name
    // and in the folder that `shell.mjs` imports it from.
    await bundleModuleForNode(new URL('./desktop-services.ts', import.meta.url), join(root, 'blocker.mjs'));
    await writeFile(join(root, 'shell.mjs'), SHELL);
    pidFile = join(root, 'inhibitor.pid');
    env = { PATH: `${bin}:/usr/bin:/bin`, INHIBITOR_PID: pidFile };
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  async function inhibitorPid(): Promise<number> {
    // The redirection creates the file before echo fills it; read while empty, it would give
    // process id 0.
    await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').trim() !== '').toBe(true);
    return Number(readFileSync(pidFile, 'utf8'));
  }

  it('ends with a shell that is killed outright', async () => {
    // An id left by an earlier test would otherwise be taken for the new inhibitor's.
    await rm(pidFile, { force: true });
    const shell = spawn(process.execPath, [join(root, 'shell.mjs')], { env, stdio: 'ignore' });
    const pid = await inhibitorPid();
    expect(ended(pid)).toBe(false);
    const gone = new Promise((resolve) => shell.once('exit', resolve));
    // SIGKILL cannot be caught, so no clean-up code of the shell runs here.
    shell.kill('SIGKILL');
    await gone;
    await expect.poll(() => ended(pid), { timeout: 10000 }).toBe(true);
  });

  it('ends when the blocker is stopped', async () => {
    await rm(pidFile, { force: true });
    const blocker = new InhibitorPowerSaveBlocker(env);
    const id = blocker.startPreventAppSuspension();
    const pid = await inhibitorPid();
    expect(blocker.isStarted(id)).toBe(true);
    blocker.stop(id);
    expect(blocker.isStarted(id)).toBe(false);
    await expect.poll(() => ended(pid), { timeout: 10000 }).toBe(true);
  });
});
