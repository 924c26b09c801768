/*
 * Checks that a shortcut's accelerator and a reported key press come out as the same descriptor
 * string exactly when they should match, on Linux and macOS.
 */
import { describe, expect, it } from 'vitest';
import { acceleratorOf, keyDescriptor } from './accelerators.js';

const press = (key: string, modifiers: Partial<Record<'ctrl' | 'meta' | 'alt' | 'shift', boolean>> = {}) => ({
  key,
  ctrl: false,
  meta: false,
  alt: false,
  shift: false,
  ...modifiers,
});

describe('window shortcuts', () => {
  // Ctrl+Shift+L still matches because shift is dropped for a one-character key, so both sides
  // become `ctrl+l`. `F10` is longer than one character, so its shift stays and `shift+f10`
  // differs from `f10`.
  it.each([
    ['CommandOrControl+L', 'linux', press('l', { ctrl: true }), true],
    ['CommandOrControl+L', 'linux', press('L', { ctrl: true, shift: true }), true],
    ['CommandOrControl+L', 'darwin', press('l', { meta: true }), true],
    ['CommandOrControl+L', 'linux', press('l', { meta: true }), false],
    ['CommandOrControl+=', 'linux', press('=', { ctrl: true }), true],
    ['CommandOrControl+-', 'linux', press('-', { ctrl: true }), true],
    ['F12', 'linux', press('F12'), true],
    ['F10', 'linux', press('F10', { shift: true }), false],
    ['F10', 'linux', press('F1'), false],
  ] as const)('%s on %s matches %o: %s', (accelerator, os, keys, matches) => {
    expect(acceleratorOf(accelerator, os) === keyDescriptor(keys)).toBe(matches);
  });
});
