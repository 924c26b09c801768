/*
 * Kills a real shell at random moments while a substitute backend keeps the page's state changing,
 * then parses the state file to show that no kill leaves it broken. All runs share one data
 * folder, so each start meets what the killed one left. `startWriting` returns only once its own
 * run has written the file, and a last run checks the removal of temporary files and an end by
 * SIGTERM.
 */
import { readdirSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { e2eEnvironment, isRunning, ShellProcess } from './test-support/shell-process.js';

const appFolder = process.env.E2E_APP_FOLDER ?? '';
const shellScript = process.env.E2E_SHELL_SCRIPT ?? '';
const BURST_BACKEND = fileURLToPath(new URL('./test-support/burst-backend.mjs', import.meta.url));
const ROUNDS = 4;

/**
 * Checks before it looks at the clock, so a condition that already holds costs no wait, and one
 * that comes true during the last pause still counts.
 */
const until = async (check: () => Promise<boolean>, timeoutMs: number, what: string) => {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not happen within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
};

/** The state file as the next start reads it: every member, and every slice inside `persist:root`, parses. */
async function wholeState(file: string): Promise<Record<string, unknown>> {
  const members = JSON.parse(await readFile(file, 'utf8')) as Record<string, unknown>;
  const stored = JSON.parse(members['persist:root'] as string) as Record<string, string>;
  // A slice cut short makes `JSON.parse` throw, which fails the calling test.
  return Object.fromEntries(Object.entries(stored).map(([key, text]) => [key, JSON.parse(text)]));
}

describe('the shell and the page killed with SIGKILL while the page writes its state', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;
  let stateFile: string;
  let dataFolder: string;
  const shells: ShellProcess[] = [];

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-crash-'));
    env = e2eEnvironment(root, { E2E_APP_FOLDER: appFolder, E2E_BACKEND_ENTRY: BURST_BACKEND });
    dataFolder = join(env.XDG_CONFIG_HOME ?? '', 'VelmoE2E');
    stateFile = join(dataFolder, 'config.json');
  });
  afterAll(async () => {
    for (const shell of shells) if (shell.child.exitCode === null) shell.child.kill('SIGKILL');
    await rm(root, { recursive: true, force: true });
  });

  /** Starts the shell; resolves with it and its backend's id once the page writes this run's state. */
  async function startWriting() {
    // Taken before the launch, because `config.json` from an earlier round is still there: a file
    // changed at 1000 does not count for a start at 5000. A missing file counts as 0.
    const startedAt = Date.now();
    const shell = new ShellProcess(shellScript, [], env);
    // Recorded before any wait, so that `afterAll` also kills a shell whose start failed.
    shells.push(shell);
    const backendPid = Number((await shell.waitFor(/Forked backend, PID: (\d+)/))[1]);
    await until(
      async () => ((await stat(stateFile).catch(() => null))?.mtimeMs ?? 0) > startedAt,
      40000,
      "This run's first write of the state file",
    );
    return { shell, backendPid };
  }

  it('finds a whole earlier state at every restart, and the next start removes what killed writes left', async () => {
    let messages = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      const { shell, backendPid } = await startWriting();
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4000));
      shell.child.kill('SIGKILL');
      await shell.exited;
      // The backend exits when its channel to the killed shell closes. Waiting for that keeps two
      // backends from overlapping in the next round.
      await until(async () => !isRunning(backendPid), 10000, "The backend's end");

      const state = await wholeState(stateFile);
      // Works because `wholeState` has parsed the slices: as nested text their quotes would be
      // escaped and the pattern could not match.
      expect(JSON.stringify(state)).not.toMatch(/socketIOSecret":"[0-9a-f]{64}/);
      expect(state._persist).toMatchObject({ version: 0 });
      // Counts occurrences, not messages, since each message repeats its text 12 times. A kill can
      // come before the first burst, so only the highest count of all rounds must exceed zero.
      const stored = JSON.stringify(state.Messages ?? {}).match(/burst message/g)?.length ?? 0;
      messages = Math.max(messages, stored);
    }
    expect(messages).toBeGreaterThan(0);

    // A write cut short leaves its temporary file behind; the next start clears it.
    const leftover = join(dataFolder, `.config.json.${2 ** 22 + 1}.0123456789ab.tmp`);
    // The text stops inside a string, as a half-finished write would.
    await writeFile(leftover, '{"persist:root":"{\\"Mess');
    const { shell } = await startWriting();
    expect(readdirSync(dataFolder).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    shell.child.kill('SIGTERM');
    await shell.exited;
    // Called only for its parsing: the file must be whole after SIGTERM too.
    await wholeState(stateFile);
  }, 300000);
});
