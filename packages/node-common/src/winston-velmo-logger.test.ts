/*
 * Exercises the logger factory from its environment variables down to the files on disk, with the
 * console silenced and its calls recorded. The module under test keeps one file writer for the
 * whole process, so each test clears the related variables and loads the packages afresh. Order
 * matters inside a test: variables are stubbed before a factory is made, because that is when they
 * are read. Entries arrive in the files asynchronously, so the checks on file content poll for
 * them.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

let dir: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmo-logdir-'));
  for (const key of [
    'LOG_DIR',
    'LOG_TO_FILE',
    'COLORIZE',
    'COLORIZE_LOG_FILES',
    'FORCE_COLOR',
    'DEBUG',
    'STATIC_LOG_ID',
  ]) {
    // Stubbing with undefined removes the variable, so settings of the machine that runs the tests
    // cannot steer the logger.
    vi.stubEnv(key, undefined);
  }
});

afterEach(async () => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  vi.useRealTimers();
  vi.resetModules();
  await rm(dir, { recursive: true, force: true });
});

/** A fresh process-wide state: the logging packages as first loaded, with the console kept quiet. */
async function freshPackages() {
  // The reset has to come before both imports. It discards the file writer held in module state,
  // and it lets the factory load the same new copy of the logger package whose console is spied on
  // here.
  vi.resetModules();
  const logger = await import('@velmo/logger');
  for (const method of ['debug', 'info', 'log', 'warn', 'error', 'trace'] as const) {
    vi.spyOn(logger.__nodeConsoleLogger, method).mockImplementation(() => undefined);
  }
  const { createWinstonVelmoLogger } = await import('./winston-velmo-logger.js');
  return { createWinstonVelmoLogger, console: logger.__nodeConsoleLogger };
}

/**
 * Builds the local date, because the daily files are named by it; a date cut from the UTC time
 * text could be a day off.
 */
const today = () => {
  const now = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};
const read = (name: string, folder = dir) => readFile(join(folder, name), 'utf8').catch(() => '');
const lines = (text: string) => text.split('\n').filter((line) => line !== '');

describe('createWinstonVelmoLogger', () => {
  it('writes every entry to the general file and error entries to the error file too', async () => {
    vi.stubEnv('LOG_DIR', dir);
    const { createWinstonVelmoLogger, console } = await freshPackages();
    const logger = createWinstonVelmoLogger('desktop:main')('main');
    logger.info('started', { port: 4677 });
    logger.error('failed', new Error('boom'));
    logger.time('load');
    logger.timeEnd('load');
    logger.debug('not open');

    // The end of the timer is the last entry expected in this file, so once it has arrived the
    // earlier ones can be checked in one read.
    await vi.waitFor(async () => expect(await read(`log_${today()}.log`)).toContain('timer ended\n'));
    const general = await read(`log_${today()}.log`);
    expect(general).toMatch(
      /^\S+Z INFO desktop:main:main started \{\n {2}"port": 4677\n\}\n\S+Z ERROR desktop:main:main failed Error: boom\n/,
    );
    // The closing `$` leaves no room after the timer's end for the debug entry, which was logged
    // last with `DEBUG` unset.
    expect(general).toMatch(
      /Z TIMER desktop:main:main load - timer started\n\S+Z TIMER desktop:main:main load \d+ms - timer ended\n$/,
    );
    // The error file is a stream of its own and may lag behind the general one, so it gets its own
    // wait. The pattern runs on into the first line of the stack trace.
    await vi.waitFor(async () =>
      expect(await read(`error_${today()}.log`)).toMatch(
        /^\S+Z ERROR desktop:main:main failed Error: boom\n {4}at /,
      ),
    );
    expect(await read(`error_${today()}.log`)).not.toContain('TIMER');
    // The console still gets every entry.
    expect(vi.mocked(console.info)).toHaveBeenCalledTimes(1);
    expect(vi.mocked(console.error)).toHaveBeenCalledTimes(1);
    // The start and the end of the timer account for one call each.
    expect(vi.mocked(console.log)).toHaveBeenCalledTimes(2);
    expect((await readdir(dir)).filter((name) => name.startsWith('.'))).toEqual(
      expect.arrayContaining(['.log-rotation-desktop-main.json', '.error-rotation-desktop-main.json']),
    );
  });

  it('puts an entry logged just after local midnight in the new date’s file, with its UTC time text', async () => {
    vi.stubEnv('TZ', 'Pacific/Auckland');
    vi.stubEnv('LOG_DIR', dir);
    vi.useFakeTimers({ toFake: ['Date'] });
    // The clock is set before the factory is made, because making it also creates the file writer
    // that takes its dates from this clock.
    vi.setSystemTime(new Date(2026, 0, 3, 23, 59, 59, 900));
    const { createWinstonVelmoLogger } = await freshPackages();
    const logger = createWinstonVelmoLogger('desktop:main')('main');
    logger.info('late');
    await vi.waitFor(async () => expect(await read('log_2026-01-03.log')).toContain('late'));
    // Auckland is 13 hours ahead of UTC in January, so this moment is 11:00:00.100 UTC on 3
    // January: the file name follows the local date and the entry keeps the UTC one.
    vi.setSystemTime(new Date(2026, 0, 4, 0, 0, 0, 100));
    logger.info('early');
    await vi.waitFor(async () =>
      expect(await read('log_2026-01-04.log')).toBe(
        '2026-01-03T11:00:00.100Z INFO desktop:main:main early\n',
      ),
    );
  });

  // File output is on only when the variable is unset or exactly "true" in lower case, so "TRUE"
  // leaves just the console.
  it.each([
    ['TRUE', false],
    ['', false],
    ['false', false],
    ['true', true],
    [undefined, true],
  ])('with LOG_TO_FILE %j writes files: %s', async (toFile, writesFiles) => {
    vi.stubEnv('LOG_DIR', dir);
    vi.stubEnv('LOG_TO_FILE', toFile);
    const { createWinstonVelmoLogger, console } = await freshPackages();
    createWinstonVelmoLogger('utils')('invite').warn('entry');
    expect(vi.mocked(console.warn)).toHaveBeenCalledTimes(1);
    if (writesFiles) {
      await vi.waitFor(async () =>
        expect(await read(`log_${today()}.log`)).toContain('WARN utils:invite entry'),
      );
    } else {
      // There is no event to wait for when nothing should happen, so a stray file gets 50 ms to
      // show up before the folder is checked.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(await readdir(dir)).toEqual([]);
    }
  });

  it('binds each factory to the file output that existed when it was made', async () => {
    const { createWinstonVelmoLogger } = await freshPackages();
    // No log folder is known yet, so this factory gets the console alone and keeps it after the
    // files are opened.
    const early = createWinstonVelmoLogger('utils')('early');
    vi.stubEnv('LOG_DIR', dir);
    // The first factory to find `LOG_DIR` set opens the process's file writer in `dir`.
    const shell = createWinstonVelmoLogger('desktop:main')('main');
    vi.stubEnv('LOG_TO_FILE', 'no');
    // The file writer exists by now, but the switch is read first, so this factory never asks for
    // it.
    const consoleOnly = createWinstonVelmoLogger('state-manager')('off');
    vi.stubEnv('LOG_TO_FILE', undefined);
    const other = await mkdtemp(join(tmpdir(), 'velmo-logdir-other-'));
    vi.stubEnv('LOG_DIR', other);
    const later = createWinstonVelmoLogger('identity')('later');

    early.info('from early');
    consoleOnly.info('from console only');
    shell.info('from shell');
    later.info('from later');
    try {
      // Four entries are logged and two belong in the file. Waiting for the exact count, and not
      // just for one text, means both have arrived before the absences are checked.
      await vi.waitFor(async () => expect(lines(await read(`log_${today()}.log`))).toHaveLength(2));
      const text = await read(`log_${today()}.log`);
      expect(text).toContain('desktop:main:main from shell');
      // One file writer per process: the later factory uses the first one's folder.
      expect(text).toContain('identity:later from later');
      expect(text).not.toContain('from early');
      expect(text).not.toContain('from console only');
      expect(await readdir(other)).toEqual([]);
    } finally {
      await rm(other, { recursive: true, force: true });
    }
  });

  it.each([
    [undefined, false],
    ['false', false],
    ['true', true],
  ])('with COLORIZE on and COLORIZE_LOG_FILES %j keeps colour codes: %s', async (keep, kept) => {
    vi.stubEnv('LOG_DIR', dir);
    vi.stubEnv('COLORIZE', 'true');
    vi.stubEnv('COLORIZE_LOG_FILES', keep);
    const { createWinstonVelmoLogger, console } = await freshPackages();
    createWinstonVelmoLogger('utils')('colour').info('painted', { a: 1 });
    // The console text is coloured in every row, which shows that colouring is on and that only
    // the file's treatment of the codes varies.
    expect(vi.mocked(console.info).mock.calls[0][0]).toContain('\u001b[');
    await vi.waitFor(async () => expect(await read(`log_${today()}.log`)).toContain('painted'));
    expect((await read(`log_${today()}.log`)).includes('\u001b[')).toBe(kept);
  });

  it('puts the files in the working folder when LOG_DIR is empty', async () => {
    const cwd = process.cwd();
    // The working folder is shared by the whole process, so it is restored in `finally`, before
    // the cleanup removes `dir`.
    process.chdir(dir);
    try {
      vi.stubEnv('LOG_DIR', '');
      const { createWinstonVelmoLogger } = await freshPackages();
      createWinstonVelmoLogger('utils')('cwd').info('here');
      await vi.waitFor(async () => expect(await read(`log_${today()}.log`)).toContain('utils:cwd here'));
    } finally {
      process.chdir(cwd);
    }
  });

  it('falls back to the console when the log folder cannot be made, and tries again later', async () => {
    // A plain file stands where a parent folder is needed, so creating `logs` beneath it fails.
    const blocker = join(dir, 'file');
    await writeFile(blocker, 'in the way');
    vi.stubEnv('LOG_DIR', join(blocker, 'logs'));
    // The failure notice goes straight to stderr and not through the logger, so it is caught here.
    const stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const { createWinstonVelmoLogger, console } = await freshPackages();
    const logger = createWinstonVelmoLogger('utils')('blocked');
    expect(() => logger.error('still logged')).not.toThrow();
    expect(vi.mocked(console.error)).toHaveBeenCalledTimes(1);
    expect(stderr).toHaveBeenCalledWith(expect.stringContaining('could not be opened'));

    // A failed attempt stores no writer, so the next factory reads `LOG_DIR` again and can open
    // the files. The earlier `blocked` logger stays bound to the console.
    vi.stubEnv('LOG_DIR', dir);
    createWinstonVelmoLogger('utils')('retry').info('now to file');
    await vi.waitFor(async () =>
      expect(await read(`log_${today()}.log`)).toContain('utils:retry now to file'),
    );
  });
});
