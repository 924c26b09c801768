/*
 * Checks how the data folder's path is chosen and joined. The table hands appDataPathFor a
 * platform and an environment of its own, so the Windows and macOS rows give the same result on
 * any host. The last two tests depend on the machine and therefore match only the end of the path.
 */
import { describe, expect, it } from 'vitest';
import { appDataPathFor, getAppDataPath } from './app-data-path.js';

describe('appDataPathFor', () => {
  // An option wins over its variable and the variable over the default; an empty string falls
  // through to the next. In the normalising row ".." removes "y", so the parts give
  // /base/x/sub/dir/ with the trailing slash kept.
  it.each([
    ['linux defaults', 'linux', {}, { HOME: '/home/ann' }, '/home/ann/.config/Velmo11'],
    [
      'XDG_CONFIG_HOME changes nothing',
      'linux',
      {},
      { HOME: '/home/ann', XDG_CONFIG_HOME: '/x' },
      '/home/ann/.config/Velmo11',
    ],
    [
      'macOS defaults',
      'darwin',
      {},
      { HOME: '/Users/ann' },
      '/Users/ann/Library/Application Support/Velmo11',
    ],
    ['APPDATA on Linux', 'linux', {}, { HOME: '/home/ann', APPDATA: '/data' }, '/data/Velmo11'],
    ['an empty APPDATA counts as unset', 'linux', {}, { HOME: '/h', APPDATA: '' }, '/h/.config/Velmo11'],
    ['DATA_DIR', 'linux', {}, { HOME: '/h', DATA_DIR: 'Velmo11-b' }, '/h/.config/Velmo11-b'],
    ['an empty DATA_DIR counts as unset', 'linux', {}, { HOME: '/h', DATA_DIR: '' }, '/h/.config/Velmo11'],
    [
      'arguments first',
      'linux',
      { appDataPath: '/base', dataDir: 'Own' },
      { APPDATA: '/a', DATA_DIR: 'D' },
      '/base/Own',
    ],
    [
      'empty arguments count as absent',
      'linux',
      { appDataPath: '', dataDir: '' },
      { APPDATA: '/a', DATA_DIR: 'D' },
      '/a/D',
    ],
    [
      'an absolute name stays beneath the base',
      'linux',
      { appDataPath: '/base', dataDir: '/etc' },
      {},
      '/base/etc',
    ],
    [
      'the whole is normalised',
      'linux',
      { appDataPath: '/base//x/./y/', dataDir: '../sub//dir/' },
      {},
      '/base/x/sub/dir/',
    ],
    [
      'Windows',
      'win32',
      {},
      { APPDATA: 'C:\\Users\\ann\\AppData\\Roaming' },
      'C:\\Users\\ann\\AppData\\Roaming\\Velmo11',
    ],
    [
      'Windows with a name holding separators',
      'win32',
      { dataDir: 'a/b' },
      { APPDATA: 'C:\\R' },
      'C:\\R\\a\\b',
    ],
  ] as const)('%s', (_label, platform, options, env, expected) => {
    expect(appDataPathFor(options, { platform, env })).toBe(expected);
  });

  // The base then comes from homedir(), which differs by machine, so only the tail is compared.
  it('uses the home folder when HOME is not set', () => {
    expect(appDataPathFor({}, { platform: 'linux', env: {} })).toMatch(/\/\.config\/Velmo11$/);
  });

  it('reads this process’s platform and environment', () => {
    // Either separator is accepted because the real platform picks the join rules. Both options
    // are set, so APPDATA and DATA_DIR cannot change the result.
    expect(getAppDataPath({ appDataPath: '/base', dataDir: 'Velmo11' })).toMatch(/[\\/]base[\\/]Velmo11$/);
  });
});
