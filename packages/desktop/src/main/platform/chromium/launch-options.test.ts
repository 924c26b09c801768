/*
 * Checks how the environment and the user decide the way Chromium is started, and which executable
 * is chosen. The launch options are computed from plain inputs, so no browser runs. The search for
 * the executable does touch the disk, and gets a temporary folder with one runnable file and one
 * that is not.
 */
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_INSTALL_HINT, ChromiumNotFoundError, findChromium } from './find-chromium.js';
import { chromiumLaunchOptions, shouldRunHeadless } from './launch-options.js';

describe('launch options', () => {
  // The setting wins in both directions: `true` is headless despite a display, and `false` is
  // headed without one. Only when it is absent do the two display variables decide.
  it.each([
    [{}, true],
    [{ DISPLAY: ':0' }, false],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, false],
    [{ DISPLAY: ':0', VELMO_HEADLESS: 'true' }, true],
    [{ VELMO_HEADLESS: 'false' }, false],
  ])('headless for %o: %s', (env, headless) => {
    expect(shouldRunHeadless(env)).toBe(headless);
  });

  it('keeps the sandbox on except for root, and never opens a debugging port', () => {
    const user = chromiumLaunchOptions({
      executablePath: '/usr/bin/chromium',
      headless: true,
      isRoot: false,
    });
    const root = chromiumLaunchOptions({ executablePath: '/usr/bin/chromium', headless: true, isRoot: true });
    expect(user.chromiumSandbox).toBe(true);
    expect(root.chromiumSandbox).toBe(false);
    expect(user.args.some((arg) => arg.startsWith('--remote-debugging'))).toBe(false);
    expect(user.args).toEqual(
      expect.arrayContaining(['--disable-background-networking', '--disable-component-update']),
    );
  });

  it('starts an app window on a desktop, and keeps the unsandboxed warning bar off the pages of root', () => {
    const headed = (isRoot: boolean) =>
      chromiumLaunchOptions({ executablePath: '/usr/bin/chromium', headless: false, isRoot }).args;
    expect(headed(false)).toContain('--app=data:text/html,');
    expect(headed(false)).not.toContain('--test-type');
    expect(headed(true)).toEqual(expect.arrayContaining(['--app=data:text/html,', '--test-type']));
    expect(
      chromiumLaunchOptions({ executablePath: '/usr/bin/chromium', headless: true, isRoot: false }).args,
    ).not.toContain('--app=data:text/html,');
  });
});

describe('finding Chromium', () => {
  let root: string;
  let bin: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-find-'));
    bin = join(root, 'bin');
    await mkdir(bin);
    // Only the second of the two names searched for exists, so finding it shows that a missing
    // `chromium` does not end the search.
    await writeFile(join(bin, 'chromium-browser'), '#!/bin/sh\n');
    await chmod(join(bin, 'chromium-browser'), 0o755);
    await writeFile(join(root, 'not-executable'), '');
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('takes the one on PATH, or the one the setting names', () => {
    // The folder `empty` is never created: a PATH entry that does not exist is passed over, and
    // the next one is tried.
    expect(findChromium({ PATH: `${join(root, 'empty')}:${bin}` })).toBe(join(bin, 'chromium-browser'));
    expect(findChromium({ PATH: '', VELMO_CHROMIUM_PATH: join(bin, 'chromium-browser') })).toBe(
      join(bin, 'chromium-browser'),
    );
  });

  // The environments are functions because root gets its value in beforeAll, after this table is
  // built. A setting that is present but unusable throws at once, with no fall back to PATH.
  it.each([
    ['none on PATH', () => ({ PATH: join(root, 'empty') })],
    [
      'a setting naming a file that cannot run',
      () => ({ VELMO_CHROMIUM_PATH: join(root, 'not-executable') }),
    ],
    ['a relative setting', () => ({ VELMO_CHROMIUM_PATH: 'bin/chromium' })],
  ])('says how to install it with %s', (_name, environment) => {
    const env = environment();
    expect(() => findChromium(env)).toThrow(ChromiumNotFoundError);
    // toThrow with a string looks for a part of the message, so the hint matches with or without a
    // detail such as `VELMO_CHROMIUM_PATH must be an absolute path` before it.
    expect(() => findChromium(env)).toThrow(CHROMIUM_INSTALL_HINT);
  });
});
