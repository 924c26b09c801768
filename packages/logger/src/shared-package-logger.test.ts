/*
 * Checks that the module-logger factory comes from the file-logging package when that package
 * loads and works, and from the console-only path otherwise. The packages are plain objects handed
 * in through the load function, so nothing is imported.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_INTERNAL_LOG_METHOD } from './console-sink.js';
import { createVelmoLogger } from './create-velmo-logger.js';
import { createSharedPackageLogger, type FileLoggingPackage } from './shared-package-logger.js';

describe('createSharedPackageLogger', () => {
  const written: string[] = [];
  const working: FileLoggingPackage = {
    createWinstonVelmoLogger: (name) => createVelmoLogger((_l, _p, ...t) => written.push(t.join(' ')), name),
  };

  it('uses the file-logging package when it loads', async () => {
    const factory = await createSharedPackageLogger('identity', async () => working);
    factory('createUserCert').info('issued');
    expect(written.at(-1)).toMatch(/ INFO identity:createUserCert issued$/);
  });

  it.each([
    ['cannot be loaded', () => Promise.reject(new Error('Cannot find package'))],
    [
      'fails in this process',
      async () => ({
        // This row loads well and throws only when the factory is asked for, which the same catch
        // has to cover.
        createWinstonVelmoLogger: (): never => {
          throw new Error('no file system here');
        },
      }),
    ],
  ])('falls back to the console when the file-logging package %s', async (_label, load) => {
    const factory = await createSharedPackageLogger('utils', load);
    const logger = factory('invite');
    expect(logger.name).toBe('utils:invite');
    // Identity with the default sink shows that the console factory was used.
    expect(logger.internalLogMethod).toBe(DEFAULT_INTERNAL_LOG_METHOD);
    expect(logger.parallelConsoleLog).toBe(false);
  });
});
