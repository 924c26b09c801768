/*
 * Checks the zenity and kdialog dialogs by letting them start real child processes: small shell
 * scripts that bear the tools' names. The scripts sit in separate folders under one temporary
 * root, and a test picks a tool, a cancel or a failure by the folder it puts on PATH. Answers go
 * in through environment variables, and the arguments come back through one record file that a
 * later run overwrites, so a test has to read it before it opens its next dialog.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AMBIGUOUS_KDIALOG_PICK, NO_DIALOG_TOOL, ToolDialogs } from './file-dialogs.js';

// Stand-ins for the desktop's dialog tools: each records its arguments; zenity joins $FIRST and $SECOND
// with the separator it was given, kdialog prints $ANSWER.
async function standIn(folder: string, name: string, body: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  // printf repeats its format, so the record has one line per argument, and an argument that
  // itself holds a line feed takes several. The body comes last because its exit status becomes
  // the tool's.
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "$RECORD"\n${body}\n`);
  await chmod(path, 0o755);
}

/**
 * An unset FIRST ends with code 1, which the dialogs read as a cancel.
 */
const ZENITY_ANSWER = `
for a in "$@"; do case "$a" in --separator=*) sep="\${a#--separator=}";; esac; done
[ -n "$FIRST" ] || exit 1
printf '%s' "$FIRST"
[ -z "$SECOND" ] || printf '%s%s' "$sep" "$SECOND"
printf '\\n'`;

describe('file dialogs through zenity and kdialog', () => {
  let root: string;
  const record = () => join(root, 'record');
  const recorded = async () => (await readFile(record(), 'utf8')).trim().split('\n');
  // PATH names one folder and nothing else, so beyond the absolute `/bin/sh` the scripts can use
  // only shell builtins.
  const env = (bin: string, answer: Record<string, string> = {}) => ({
    PATH: join(root, bin),
    RECORD: record(),
    ...answer,
  });
  const upload = { title: 'Upload files to Velmo', properties: ['openFile', 'multiSelections'] as const };
  // A picked file whose name holds a line feed, so that split on line feeds it reads as a harmless
  // name followed by the path of the user's key.
  let trickyName: string;
  let key: string;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-dialogs-'));
    key = join(root, 'home', 'u', '.ssh', 'id_ed25519');
    trickyName = join(root, `report.pdf\n${key}`);
    // The key's absolute path is part of the name, so its slashes make a folder called
    // `report.pdf` plus a line feed, with the key's path repeated beneath it. That folder is the
    // entry in root that makes a kdialog answer ambiguous.
    await mkdir(join(trickyName, '..'), { recursive: true });
    await mkdir(join(root, 'home', 'u', '.ssh'), { recursive: true });
    await writeFile(key, 'secret');
    await writeFile(trickyName, 'the picked file');
    await writeFile(join(root, 'report.pdf'), 'pdf');
    await standIn(join(root, 'zenity'), 'zenity', ZENITY_ANSWER);
    await standIn(join(root, 'kdialog'), 'kdialog', `printf '%s' "$ANSWER"`);
    await standIn(join(root, 'kdialog-cancels'), 'kdialog', 'exit 1');
    await standIn(join(root, 'broken'), 'zenity', 'exit 5');
    await mkdir(join(root, 'nothing'));
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('gives each name that zenity returns exactly, line feeds and blanks included', async () => {
    const notes = join(root, ' notes.txt ');
    const dialogs = new ToolDialogs(env('zenity', { FIRST: trickyName, SECOND: notes }));
    await expect(dialogs.showOpenDialog(null, upload)).resolves.toEqual({
      canceled: false,
      filePaths: [trickyName, notes],
    });
    const args = await recorded();
    expect(args).toEqual(expect.arrayContaining(['--file-selection', '--multiple']));
    // The separator is drawn for each dialog, so that no file name can hold it.
    expect(args.find((arg) => arg.startsWith('--separator='))).toMatch(
      /^--separator=\|velmo-[0-9a-f]{32}\|$/,
    );
    await expect(new ToolDialogs(env('zenity')).showOpenDialog(null, upload)).resolves.toEqual({
      canceled: true,
      filePaths: [],
    });
  });

  // Both rows build the same text, since the tricky name is root's `report.pdf`, a line feed and
  // the key's path: the output alone cannot show which was picked. The answers are functions
  // because root is set in beforeAll, after this table is built.
  it.each([
    ['a name with a line feed that reads as two paths', () => `${trickyName}\n`],
    ['a line feed name folded into the next line', () => `${join(root, 'report.pdf')}\n${key}\n`],
  ])('refuses a kdialog answer with %s', async (_name, answer) => {
    const dialogs = new ToolDialogs(env('kdialog', { ANSWER: answer() }));
    await expect(dialogs.showOpenDialog(null, upload)).rejects.toThrow(AMBIGUOUS_KDIALOG_PICK);
  });

  it('takes kdialog lines that cannot be read otherwise, each exactly', async () => {
    // Only a path with another line after it is checked, here the key, and its folder has no entry
    // named `id_ed25519` plus a line feed. The notes file is never created, as the answer is taken
    // as text.
    const picked = [key, join(root, ' notes.txt ')];
    const dialogs = new ToolDialogs(env('kdialog', { ANSWER: `${picked.join('\n')}\n` }));
    await expect(dialogs.showOpenDialog(null, upload)).resolves.toEqual({
      canceled: false,
      filePaths: picked,
    });
    expect(await recorded()).toEqual(expect.arrayContaining(['--getopenfilename', '--separate-output']));
  });

  // Code 5 is neither success (0) nor a cancel (1), so it has to surface as an error.
  it.each([
    ['nothing', {}, NO_DIALOG_TOOL],
    ['broken', {}, 'The file dialog failed (exit code 5)'],
    ['kdialog', { ANSWER: 'relative/file.txt\n' }, 'The file dialog gave a path that is not absolute'],
  ])('fails the dialog with %s', async (bin, answer, message) => {
    await expect(new ToolDialogs(env(bin, answer)).showOpenDialog(null, upload)).rejects.toThrow(message);
  });

  it('asks zenity to confirm an overwrite and offers the filters of a save dialog, and kdialog the filters', async () => {
    const save = {
      title: 'Save file',
      defaultPath: 'general.txt',
      filters: [
        { name: 'txt', extensions: ['txt'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    };
    const target = join(root, 'general.txt');
    await new ToolDialogs(env('zenity', { FIRST: target })).showSaveDialog(null, save);
    // The extension `*` stays `*`, while `txt` becomes `*.txt`.
    expect(await recorded()).toEqual([
      '--file-selection',
      '--save',
      '--confirm-overwrite',
      '--title=Save file',
      '--filename=general.txt',
      '--file-filter=txt | *.txt',
      '--file-filter=All Files | *',
    ]);
    await new ToolDialogs(env('kdialog', { ANSWER: `${target}\n` })).showSaveDialog(null, save);
    // The last two lines are one argument: kdialog's filters are joined by a line feed, which the
    // record shows as a break.
    expect(await recorded()).toEqual([
      '--title',
      'Save file',
      '--getsavefilename',
      'general.txt',
      'txt (*.txt)',
      'All Files (*)',
    ]);
  });

  it('gives the saved name exactly, and a cancel as cancelled', async () => {
    const target = join(root, ' saved file.txt');
    const dialogs = new ToolDialogs(env('kdialog', { ANSWER: `${target}\n` }));
    await expect(dialogs.showSaveDialog(null, { title: 'Save' })).resolves.toEqual({
      canceled: false,
      filePath: target,
    });
    await expect(new ToolDialogs(env('kdialog-cancels')).showSaveDialog(null, {})).resolves.toEqual({
      canceled: true,
    });
  });
});
