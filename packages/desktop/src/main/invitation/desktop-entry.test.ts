import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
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
afterEach(() => shells.splice(0).forEach((shell) => shell.cleanup()));

function linuxShell(env: NodeJS.ProcessEnv = {}) {
  const shell = new TestShell({ os: 'linux', autoReady: false, env });
  shells.push(shell);
  return { shell, ctx: shell.context() };
}

/** Reads an Exec argument back as a launcher does: the value's own escapes first, then the quoting. */
function unquoteExecArgument(field: string): string {
  const value = field
    .replace(/\\(.)/g, (_m, c: string) => (c === '\\' ? '\\' : `\\${c}`))
    .replace(/%%/g, '%');
  expect(value.startsWith('"') && value.endsWith('"')).toBe(true);
  return value.slice(1, -1).replace(/\\(["`$\\])/g, '$1');
}

describe('desktopEntryExecLine', () => {
  it.each([
    ['/opt/Velmo.AppImage', 'Exec="/opt/Velmo.AppImage" %U'],
    ['/home/ann/My Apps/Velmo.AppImage', 'Exec="/home/ann/My Apps/Velmo.AppImage" %U'],
    ['/tmp/a"b`c$d\\e%f', 'Exec="/tmp/a\\\\"b\\\\`c\\\\$d\\\\\\\\e%%f" %U'],
  ])('quotes %s', (path, line) => {
    expect(desktopEntryExecLine(path)).toBe(line);
    expect(unquoteExecArgument(line.slice('Exec='.length, -' %U'.length))).toBe(path);
  });

  it.each(['/tmp/a\nExec=evil', '/tmp/a\tb', '/tmp/\u007f'])(
    'refuses a path with control characters: %j',
    (path) => {
      expect(() => desktopEntryExecLine(path)).toThrow('control characters');
    },
  );
});

describe('updateExecPath', () => {
  const appImage = '/home/ann/My Apps/Velmo.AppImage';
  const wanted = 'Exec="/home/ann/My Apps/Velmo.AppImage" %U';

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

  it('leaves the file alone without APPIMAGE and throws when the file cannot be read', async () => {
    const { shell, ctx } = linuxShell();
    const file = join(shell.root, 'velmo.desktop');
    writeFileSync(file, 'Exec=/old %U\n');
    await updateExecPath(ctx, file);
    expect(readFileSync(file, 'utf8')).toBe('Exec=/old %U\n');
    ctx.env.APPIMAGE = '/a';
    await expect(updateExecPath(ctx, join(shell.root, 'missing.desktop'))).rejects.toThrow();
  });
});

describe('updateDesktopFile', () => {
  it('copies the shipped entry once, points it at the AppImage and registers the scheme handler', async () => {
    const { shell, ctx } = linuxShell({ APPIMAGE: '/opt/Velmo.AppImage' });
    mkdirSync(shell.platform.app.resourcesPath, { recursive: true });
    writeFileSync(
      join(shell.platform.app.resourcesPath, 'velmo.desktop'),
      '[Desktop Entry]\nExec=velmo %U\n',
    );
    shell.platform.processes.runAnswer = (call) => (call.args[0] === 'query' ? 'velmo.desktop\n' : '');
    await updateDesktopFile(ctx);
    const installed = installedDesktopFilePath(shell.platform.app.getPath('home'));
    expect(readFileSync(installed, 'utf8')).toBe('[Desktop Entry]\nExec="/opt/Velmo.AppImage" %U');
    expect(shell.logs.messages('error')).toEqual([]);
    expect(shell.logs.messages('info')).toContain('velmo.desktop\n');

    writeFileSync(installed, '[Desktop Entry]\nName=Mine\nExec=/moved %U');
    await updateDesktopFile(ctx);
    expect(readFileSync(installed, 'utf8')).toBe('[Desktop Entry]\nName=Mine\nExec="/opt/Velmo.AppImage" %U');
  });

  it('logs each failing step and goes on; a failing first xdg-mime skips the query', async () => {
    const { shell, ctx } = linuxShell({ APPIMAGE: '/opt/Velmo\nAppImage' });
    shell.platform.processes.runAnswer = () => {
      throw new Error('not found');
    };
    await updateDesktopFile(ctx);
    expect(shell.logs.messages('error')).toEqual([
      "Can't copy .desktop file",
      "Can't update .desktop file",
      "Couldn't set default scheme handler via xdg-mime",
      "Couldn't update default scheme handler via xdg-settings",
    ]);
    expect(shell.platform.processes.runs.map((run) => run.file)).toEqual(['xdg-mime', 'xdg-settings']);
  });
});
