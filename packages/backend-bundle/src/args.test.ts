/*
 * Checks parseBackendArgs both ways: a complete command line becomes a typed record, and a
 * malformed one throws an error whose message names the argument at fault.
 */
import { describe, expect, it } from 'vitest';
import { parseBackendArgs } from './args.js';

describe('parseBackendArgs', () => {
  it('reads the four arguments the shell passes', () => {
    expect(
      parseBackendArgs(['-d', '4677', '-a', '/data/Velmo11', '-r', '/app/resources', '-p', 'desktop']),
    ).toEqual({
      dataPort: 4677,
      appDataPath: '/data/Velmo11',
      resourcesPath: '/app/resources',
      platform: 'desktop',
    });
  });

  // A trailing `-a` fails inside the parsing loop because no value follows it, whereas `-a ''` is
  // stored first and refused by the emptiness check after the loop.
  it.each([
    ['no port', ['-a', '/data'], /-d/],
    ['port 0', ['-d', '0', '-a', '/data'], /-d/],
    ['port above 65535', ['-d', '65536', '-a', '/data'], /-d/],
    ['port that is no number', ['-d', '12ab', '-a', '/data'], /-d/],
    ['no data folder', ['-d', '4677'], /-a/],
    ['an empty data folder', ['-d', '4677', '-a', ''], /-a/],
    [
      'an unknown argument',
      ['-d', '4677', '-a', '/data', '--inspect'],
      /Unknown backend argument: --inspect/,
    ],
    ['a flag without value', ['-d', '4677', '-a'], /-a needs a value/],
  ])('refuses %s', (_name, argv, message) => {
    expect(() => parseBackendArgs(argv)).toThrow(message);
  });
});
