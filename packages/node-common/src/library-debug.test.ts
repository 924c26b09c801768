/*
 * Checks how a debug filter gains the library exclusions, using hand-made environment objects so
 * that the real `DEBUG` of the test process stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { excludeLibraryDebugNames } from './library-debug.js';

describe('excludeLibraryDebugNames', () => {
  // The second-pass row stays the same because exclusions already present are dropped before the
  // full set is appended.
  it.each([
    ['everything', '*', '*,-pw:*,-engine*,-socket.io*'],
    [
      'the libraries asked for by name',
      'pw:protocol socket.io:client',
      'pw:protocol,socket.io:client,-pw:*,-engine*,-socket.io*',
    ],
    [
      'a filter already narrowed (a second pass)',
      'desktop:*,-pw:*,-engine*,-socket.io*',
      'desktop:*,-pw:*,-engine*,-socket.io*',
    ],
    ['a blank filter, which enables nothing', ' ', ' '],
  ])('narrows %s', (_label, debug, expected) => {
    const env: NodeJS.ProcessEnv = { DEBUG: debug };
    excludeLibraryDebugNames(env);
    expect(env.DEBUG).toBe(expected);
  });

  it('leaves an unset DEBUG unset', () => {
    const env: NodeJS.ProcessEnv = {};
    excludeLibraryDebugNames(env);
    expect(env).toEqual({});
  });
});
