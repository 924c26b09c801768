/*
 * Checks that both library path variables are removed only on linux with APPIMAGE set, and that
 * HOME stays in every case.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeAppImageEnvironment } from './sanitize-environment.js';

describe('sanitizeAppImageEnvironment', () => {
  it.each([
    ['linux', '/opt/Velmo.AppImage', false],
    ['linux', '', true],
    ['linux', undefined, true],
    ['darwin', '/opt/Velmo.AppImage', true],
    ['win32', '/opt/Velmo.AppImage', true],
  ] as const)('on %s with APPIMAGE %j keeps the library paths: %s', (platform, appImage, kept) => {
    // A plain object keeps an undefined APPIMAGE as undefined; process.env would turn it into
    // text.
    const env: NodeJS.ProcessEnv = {
      APPIMAGE: appImage,
      LD_PRELOAD: '/x.so',
      LD_LIBRARY_PATH: '/lib',
      HOME: '/h',
    };
    sanitizeAppImageEnvironment(env, platform);
    expect(env.HOME).toBe('/h');
    expect([env.LD_PRELOAD, env.LD_LIBRARY_PATH]).toEqual(kept ? ['/x.so', '/lib'] : [undefined, undefined]);
  });
});
