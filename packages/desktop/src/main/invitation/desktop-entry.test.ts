/*
 * Checks how a launcher entry for Linux desktops gets its Exec line, is rewritten on disk, and is
 * installed and registered with the xdg tools. The tests go from the pure quoting function,
 * through the rewrite of one file, to the whole installation, which depends on both. Entry files
 * are really written and read back under a test shell's folders, while xdg commands are only
 * recorded and answered by the in-memory platform. Expectations therefore compare exact file text,
 * logged messages and the order of recorded runs.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { TestShell } from '../test-support/shell-fixture.js';
import {
  desktopEntryExecLine,
  installedDesktopFilePath,
  updateDesktopFile,
  updateExecPath,
} from './desktop-entry.js';

const shells: TestShell[] = [];
// `splice(0)` empties the list as it hands the shells over, so each is cleaned up once, also after
// a failed test.
afterEach(() => shells.splice(0).forEach((shell) => shell.cleanup()));

function linuxShell(env: NodeJS.ProcessEnv = {}) {
  const shell = new TestShell({ os: 'linux', autoReady: false, env });
  shells.push(shell);
  return { shell, ctx: shell.context() };
}

/** Reads an Exec argument back as a launcher does: the value's own escapes first, then the quoting. */
function unquoteExecArgument(field: string): string {
  // Undoes the escaping in reverse order. For a quote in the path the file holds two backslashes
  // and `"`; this step leaves one backslash and `"`, and the last replacement leaves `"`. A
  // literal backslash shrinks from four to two to one.
  const value = field
    .replace(/\\(.)/g, (_m, c: string) => (c === '\\' ? '\\' : `\\${c}`))
    .replace(/%%/g, '%');
  // Without this check, the slice below would silently cut real characters from an unquoted field.
  expect(value.startsWith('"') && value.endsWith('"')).toBe(true);
  return value.slice(1, -1).replace(/\\(["`$\\])/g, '$1');
}

describe('desktopEntryExecLine', () => {
  // The expected values are source literals, so each backslash in the file appears twice here:
  // eight in the last row stand for four in the file.
  it.each([
    ['/opt/Velmo.AppImage', 'Exec="/opt/Velmo.AppImage" %U'],
    ['/home/ann/My Apps/Velmo.AppImage', 'Exec="/home/ann/My Apps/Velmo.AppImage" %U'],
    ['/tmp/a"b`c$d\\e%f', 'Exec="/tmp/a\\\\"b\\\\`c\\\\$d\\\\\\\\e%%f" %U'],
  ])('quotes %s', (path, line) => {
    expect(desktopEntryExecLine(path)).toBe(line);
    // The round trip shows that the quoting loses nothing, independently of the literal expected
    // line.
    expect(unquoteExecArgument(line.slice('Exec='.length, -' %U'.length))).toBe(path);
  });

  // A raw newline would end the Exec line and turn the rest of the path into a key of its own.
  it.each(['/tmp/a\nExec=evil', '/tmp/a\tb', '/tmp/\u007f'])(
    'refuses a path with control characters: %j',
    (path) => {
      expect(() => desktopEntryExecLine(path)).toThrow('control characters');
      // The bad word comes second, so checking only the program would not be enough.
      expect(() => desktopEntryExecLine(['/usr/bin/node', path])).toThrow('control characters');
    },
  );

  it('quotes each word of a program and main script', () => {
    expect(desktopEntryExecLine(['/usr/bin/node', '/home/ann/My Velmo/main.mjs'])).toBe(
      'Exec="/usr/bin/node" "/home/ann/My Velmo/main.mjs" %U',
    );
  });
});

describe('updateExecPath', () => {
  const appImage = '/home/ann/My Apps/Velmo.AppImage';
  const wanted = 'Exec="/home/ann/My Apps/Velmo.AppImage" %U';

  // The first row also loses its TryExec line and trailing blank lines. The second shows that an
  // unquoted path with a space does not count as up to date. In the third the exact line is
  // already present, so the file keeps even its blank ending.
  it.each([
    [
      'an older AppImage path with a blank last line',
      '[Desktop Entry]\nName=Velmo\nTryExec=/old/Velmo.AppImage\nExec=/old/Velmo.AppImage %U\n\n',
      `[Desktop Entry]\nName=Velmo\n${wanted}`,
    ],
    [
      'the unquoted form of the same path',
      `[Desktop Entry]\nExec=${appImage} %U\n`,
      `[Desktop Entry]\n${wanted}`,
    ],
    [
      'the wanted line anywhere',
      `[Desktop Entry]\n${wanted}\nName=Velmo\n\n`,
      `[Desktop Entry]\n${wanted}\nName=Velmo\n\n`,
    ],
  ])('rewrites %s as needed', async (_name, before, after) => {
    const { shell, ctx } = linuxShell({ APPIMAGE: appImage });
    const file = join(shell.root, 'velmo.desktop');
    writeFileSync(file, before);
    await updateExecPath(ctx, file);
    expect(readFileSync(file, 'utf8')).toBe(after);
  });

  it('points the entry at the program and main script without APPIMAGE, and throws when the file cannot be read', async () => {
    const { shell, ctx } = linuxShell();
    const file = join(shell.root, 'velmo.desktop');
    writeFileSync(file, '[Desktop Entry]\nExec=velmo %U\n');
    await updateExecPath(ctx, file);
    expect(readFileSync(file, 'utf8')).toBe(
      `[Desktop Entry]\n${desktopEntryExecLine(shell.platform.app.launchCommand)}`,
    );
    // Guards the comparison above: with a one-word command it would not cover the main script.
    expect(shell.platform.app.launchCommand.length).toBeGreaterThan(1);
    await expect(updateExecPath(ctx, join(shell.root, 'missing.desktop'))).rejects.toThrow();
  });
});

/** A folder on `PATH` with stand-ins for the xdg tools (the in-memory platform only records the runs). */
function xdgTools(shell: TestShell): string {
  const bin = join(shell.root, 'bin');
  mkdirSync(bin, { recursive: true });
  for (const tool of ['xdg-mime', 'xdg-settings'])
    writeFileSync(join(bin, tool), '#!/bin/sh\n', { mode: 0o755 });
  return bin;
}

describe('updateDesktopFile', () => {
  it('copies the shipped entry once, points it at the AppImage and registers the scheme handler', async () => {
    const { shell, ctx } = linuxShell({ APPIMAGE: '/opt/Velmo.AppImage' });
    ctx.env.PATH = xdgTools(shell);
    mkdirSync(shell.platform.app.resourcesPath, { recursive: true });
    writeFileSync(
      join(shell.platform.app.resourcesPath, 'velmo.desktop'),
      '[Desktop Entry]\nExec=velmo %U\n',
    );
    // Only the query gets output, which must then turn up in the info log.
    shell.platform.processes.runAnswer = (call) => (call.args[0] === 'query' ? 'velmo.desktop\n' : '');
    await updateDesktopFile(ctx);
    const installed = installedDesktopFilePath(shell.platform.app.getPath('home'));
    expect(readFileSync(installed, 'utf8')).toBe('[Desktop Entry]\nExec="/opt/Velmo.AppImage" %U');
    expect(shell.logs.messages('error')).toEqual([]);
    expect(shell.logs.messages('info')).toContain('velmo.desktop\n');
    // The first xdg-mime run registers the handler, the second queries it.
    expect(shell.platform.processes.runs.map((run) => run.file)).toEqual(
      ['xdg-mime', 'xdg-mime', 'xdg-settings'].map((tool) => join(ctx.env.PATH ?? '', tool)),
    );

    // A changed name shows whether the second run copies the shipped entry again: `Name=Mine` must
    // survive while Exec is corrected.
    writeFileSync(installed, '[Desktop Entry]\nName=Mine\nExec=/moved %U');
    await updateDesktopFile(ctx);
    expect(readFileSync(installed, 'utf8')).toBe('[Desktop Entry]\nName=Mine\nExec="/opt/Velmo.AppImage" %U');
  });

  it('logs each failing step and goes on; a failing first xdg-mime skips the query', async () => {
    // No shipped entry is created here, so the copy fails; the update then has no file to read,
    // and the newline in the path would be refused anyway.
    const { shell, ctx } = linuxShell({ APPIMAGE: '/opt/Velmo\nAppImage' });
    const bin = xdgTools(shell);
    ctx.env.PATH = bin;
    shell.platform.processes.runAnswer = () => {
      throw new Error('failed');
    };
    await updateDesktopFile(ctx);
    expect(shell.logs.messages('error')).toEqual([
      "Can't copy .desktop file",
      "Can't update .desktop file",
      "Couldn't set default scheme handler via xdg-mime",
    ]);
    // The xdg-settings failure is logged as info, with just the error's message as argument, which
    // is why it is missing from the error list above.
    const settings = shell.logs.entries.filter((entry) => /via xdg-settings/.test(entry.message));
    expect(settings.map((entry) => [entry.level, entry.message, entry.args])).toEqual([
      ['info', "Couldn't update default scheme handler via xdg-settings:", ['failed']],
    ]);
    expect(shell.platform.processes.runs.map((run) => run.file)).toEqual(
      ['xdg-mime', 'xdg-settings'].map((tool) => join(bin, tool)),
    );
  });

  it('takes the xdg tools only from absolute folders of PATH', async () => {
    const { shell, ctx } = linuxShell();
    const bin = xdgTools(shell);
    // Relative entries name the working folder, which may hold anything.
    ctx.env.PATH = ['', '.', 'bin', join('..', 'bin')].join(':');
    await updateDesktopFile(ctx);
    expect(shell.platform.processes.runs).toEqual([]);
    expect(shell.logs.messages('error')).toContain("Couldn't set default scheme handler via xdg-mime");
    // A relative entry is skipped without ending the search, so the absolute folder after it is
    // still used.
    ctx.env.PATH = `.:${bin}`;
    await updateDesktopFile(ctx);
    expect(shell.platform.processes.runs[0].file).toBe(join(bin, 'xdg-mime'));
  });

  it.each([
    ['in development', 'linux', { NODE_ENV: 'development' }],
    ['on macOS', 'darwin', {}],
    ['on Windows', 'win32', {}],
  ] as const)('writes nothing and runs no xdg command %s', async (_label, os, env) => {
    // Built directly because `linuxShell` fixes the system to Linux; it has to join `shells` by
    // hand to be cleaned up.
    const shell = new TestShell({ os, autoReady: false, env });
    shells.push(shell);
    const ctx = shell.context();
    // With the tools on `PATH`, an empty run list cannot be blamed on a failed lookup.
    ctx.env.PATH = xdgTools(shell);
    await updateDesktopFile(ctx);
    expect(shell.platform.processes.runs).toEqual([]);
    expect(existsSync(installedDesktopFilePath(shell.platform.app.getPath('home')))).toBe(false);
  });
});
