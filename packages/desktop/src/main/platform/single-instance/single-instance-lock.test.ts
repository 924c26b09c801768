/*
 * Tests the single-instance lock between real processes, since a lock inside one process would
 * prove little. Setup bundles the lock module and writes a small driver beside it; each started
 * instance runs that driver and reports its fate as lines on standard output, such as ACQUIRED,
 * LOST, SECOND or REFUSED. The tests wait for those lines by prefix. All instances share one lock
 * folder, so each test uses its own user-data folder to keep its lock apart. A last group checks
 * the command-line parser directly.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleModuleForNode } from '../../test-support/bundle-module.js';
import { lockAddress } from './lock-folder.js';
import { MAX_COMMAND_LINE_BYTES, parseCommandLine } from './single-instance-lock.js';

// Each instance is a real process running the lock module, bundled for plain Node.
const DRIVER = `
import { requestSingleInstanceLock } from './lock.mjs';
const [userDataPath, folder, ...argv] = process.argv.slice(2);
const say = (line) => process.stdout.write(line + '\\n');
let lock;
try {
  lock = await requestSingleInstanceLock({
    userDataPath, folder, argv,
    onSecondInstance: (received) => say('SECOND ' + JSON.stringify(received)),
    onRefused: (reason) => say('REFUSED ' + reason),
    handOverTimeoutMs: Number(process.env.HAND_OVER_MS) || undefined,
  });
} catch (error) {
  say('FAILED ' + error.message);
  process.exit(3);
}
say(lock.acquired ? 'ACQUIRED' : 'LOST');
if (lock.acquired) setInterval(() => undefined, 1000);
`;

let root: string;
let lockFolder: string;
/**
 * Holders never exit by themselves, so each child is noted here for the final cleanup to kill.
 */
const running: ChildProcess[] = [];

interface Instance {
  child: ChildProcess;
  lines: string[];
  waitFor(prefix: string): Promise<string>;
  exited: Promise<number | null>;
}

/**
 * `env` replaces the child's whole environment; to add `HAND_OVER_MS`, spread `process.env` into
 * it. Without that variable the driver passes undefined as its timeout.
 */
function startInstance(userData: string, argv: string[], env: NodeJS.ProcessEnv = process.env): Instance {
  const child = spawn(process.execPath, [join(root, 'driver.mjs'), userData, lockFolder, ...argv], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env,
  });
  running.push(child);
  const lines: string[] = [];
  const waiters: { prefix: string; resolve: (line: string) => void }[] = [];
  let buffer = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    let end: number;
    // Output arrives in arbitrary chunks, so an unfinished line stays in `buffer`: after `ACQ`
    // nothing is reported, and after `UIRED\n` the line `ACQUIRED` is.
    while ((end = buffer.indexOf('\n')) >= 0) {
      const line = buffer.slice(0, end);
      buffer = buffer.slice(end + 1);
      lines.push(line);
      // `filter` yields a new array, which lets the loop remove entries from `waiters` while it
      // runs.
      for (const waiter of waiters.filter((w) => line.startsWith(w.prefix))) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(line);
      }
    }
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    waitFor: (prefix) =>
      new Promise((resolve) => {
        // Lines already printed are searched first, so waiting after the fact does not hang. Lines
        // are not used up: a second wait for the same prefix gives the same first match, and a
        // wait whose line never comes stays pending until the test times out.
        const seen = lines.find((line) => line.startsWith(prefix));
        if (seen) resolve(seen);
        else waiters.push({ prefix, resolve });
      }),
  };
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'velmo-lock-'));
  // Not created here: the lock module must make it, and the first test checks the rights it gets.
  lockFolder = join(root, 'run');
  // The name `lock.mjs` and its place beside the driver must match the driver's import.
  await bundleModuleForNode(new URL('./single-instance-lock.ts', import.meta.url), join(root, 'lock.mjs'));
  writeFileSync(join(root, 'driver.mjs'), DRIVER);
});

afterAll(() => {
  for (const child of running) child.kill('SIGKILL');
  rmSync(root, { recursive: true, force: true });
});

// These tests rely on Unix file modes, socket files and stop signals.
describe.skipIf(process.platform === 'win32')('single-instance lock across processes', () => {
  it('lets one instance per user-data folder run and hands a second start its whole command line', async () => {
    const dataA = join(root, 'a', 'Velmo');
    const dataB = join(root, 'b', 'Velmo');
    const first = startInstance(dataA, ['/opt/velmo/velmo']);
    await first.waitFor('ACQUIRED');
    // The mask drops the file-type bits and leaves only the permissions.
    expect(statSync(lockFolder).mode & 0o777).toBe(0o700);

    const second = startInstance(dataA, ['/opt/velmo/velmo', '--flag', 'velmo://?a=b c&d="e"']);
    expect(await second.waitFor('LOST')).toBe('LOST');
    // A losing driver starts no timer, so it ends with code 0 once nothing keeps it running; an
    // open handle left by the lock would make this wait hang.
    expect(await second.exited).toBe(0);
    expect(await first.waitFor('SECOND')).toBe(
      `SECOND ${JSON.stringify(['/opt/velmo/velmo', '--flag', 'velmo://?a=b c&d="e"'])}`,
    );

    // Another user-data folder gives another lock key, so this instance gets its own socket in the
    // same lock folder.
    const beside = startInstance(dataB, ['/opt/velmo/velmo']);
    expect(await beside.waitFor('ACQUIRED')).toBe('ACQUIRED');
  });

  it('refuses a command line over the limit, and the second start still quits', async () => {
    const data = join(root, 'big', 'Velmo');
    const first = startInstance(data, []);
    await first.waitFor('ACQUIRED');
    // Two such arguments hold `MAX_COMMAND_LINE_BYTES` + 20 characters, over the limit even before
    // the JSON quotes and brackets are added.
    const half = 'x'.repeat(MAX_COMMAND_LINE_BYTES / 2 + 10);
    const second = startInstance(data, [half, half]);
    await second.waitFor('LOST');
    expect(await first.waitFor('REFUSED')).toMatch(/^REFUSED/);
    expect(first.lines.some((line) => line.startsWith('SECOND'))).toBe(false);
  });

  it('refuses a hand-over that is not a JSON list of texts', async () => {
    const data = join(root, 'raw', 'Velmo');
    const first = startInstance(data, []);
    await first.waitFor('ACQUIRED');
    await new Promise<void>((resolve, reject) => {
      // Connects straight to the holder's socket to send what the module's own client would not:
      // valid JSON whose second entry is a number.
      const socket = connect(lockAddress(data, { folder: lockFolder }), () => socket.end('["ok", 5]'));
      // Incoming data must be drained, or the socket might never reach `close`.
      socket.resume();
      socket.on('close', () => resolve());
      socket.on('error', reject);
    });
    expect(await first.waitFor('REFUSED')).toBe('REFUSED not a list of texts');
  });

  it('gives up with a clear message when the holder is stopped, and leaves its lock alone', async () => {
    const data = join(root, 'stopped', 'Velmo');
    const first = startInstance(data, []);
    await first.waitFor('ACQUIRED');
    // A stopped process keeps its listening socket, so a connection can still open but nobody
    // answers it. That is what the 300 ms timeout has to catch.
    first.child.kill('SIGSTOP');
    try {
      const second = startInstance(data, ['velmo://?x'], { ...process.env, HAND_OVER_MS: '300' });
      expect(await second.waitFor('FAILED')).toMatch(
        /^FAILED The running instance for this data folder did not take the command line within 300 ms/,
      );
      expect(await second.exited).toBe(3);
    } finally {
      // Runs even when an expectation fails, so the holder is not left frozen.
      first.child.kill('SIGCONT');
    }
    // Once it runs again, the holder still holds the lock and takes the next start.
    // The start that gave up handed it nothing: its link does not open after it said it quit.
    const third = startInstance(data, ['velmo://?y']);
    expect(await third.waitFor('LOST')).toBe('LOST');
    // The two processes write to separate pipes, so the holder's line may arrive after the other's
    // LOST; polling allows for that.
    await expect.poll(() => first.lines).toContain(`SECOND ${JSON.stringify(['velmo://?y'])}`);
    expect(first.lines.filter((line) => line.startsWith('SECOND') || line.startsWith('REFUSED'))).toEqual([
      `SECOND ${JSON.stringify(['velmo://?y'])}`,
    ]);
  });

  it('takes over the socket that a killed instance left behind', async () => {
    const data = join(root, 'stale', 'Velmo');
    const first = startInstance(data, []);
    await first.waitFor('ACQUIRED');
    first.child.kill('SIGKILL');
    await first.exited;
    // Confirms the starting point: a killed process cannot clean up, so its socket file is still
    // there.
    expect(statSync(lockAddress(data, { folder: lockFolder })).isSocket()).toBe(true);
    const next = startInstance(data, []);
    // An empty prefix matches the first line printed, whatever it is, so a LOST or FAILED shows up
    // as a mismatch instead of a timeout.
    expect(await next.waitFor('')).toBe('ACQUIRED');
  });
});

describe('parseCommandLine', () => {
  it.each([
    ['a list of texts', '["velmo","velmo://x"]', ['velmo', 'velmo://x']],
    ['an empty list', '[]', []],
    ['an object', '{"0":"a"}', null],
    ['a list with a number', '["a",1]', null],
    ['no JSON', 'not json', null],
    ['a list over the limit', JSON.stringify(['x'.repeat(MAX_COMMAND_LINE_BYTES)]), null],
  ])('reads %s', (_name, text, expected) => {
    // Null marks refused input, while an empty list is valid. In the last case the brackets and
    // quotes bring the text to 4 bytes over the limit.
    expect(parseCommandLine(Buffer.from(text))).toEqual(expected);
  });
});
