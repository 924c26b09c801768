import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { basename, dirname, isAbsolute } from 'node:path';
import { findOnPath } from '../find-on-path.js';
import type {
  OpenDialogOptions,
  OpenDialogResult,
  PlatformDialogs,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types.js';
import { run } from './desktop-services.js';

export const NO_DIALOG_TOOL =
  'No file dialog is available: install zenity or kdialog (on Debian or Ubuntu: `sudo apt-get install zenity`).';

export const AMBIGUOUS_KDIALOG_PICK =
  'The picked files cannot be told apart: a file name holds a line feed. Rename it, or install zenity.';

type DialogTool = 'zenity' | 'kdialog';

/** The tool's answer without the one line feed it ends with; nothing else of it is changed. */
function withoutFinalLineFeed(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/**
 * zenity joins the picked paths with the separator it is given: a random one, which no file name holds, keeps
 * every path exactly as it is, line feeds and blanks included.
 */
function zenityPaths(output: string, separator: string): string[] {
  const text = withoutFinalLineFeed(output);
  return text === '' ? [] : text.split(separator);
}

/** Whether a folder holds an entry whose name begins with `name` and a line feed. */
function hasLineFeedSibling(path: string): boolean {
  const prefix = `${basename(path)}\n`;
  try {
    return readdirSync(dirname(path)).some((entry) => entry.startsWith(prefix));
  } catch {
    return false;
  }
}

/**
 * kdialog writes one path per line. A name with a line feed would come back as several paths (and one of them
 * could name another file), so the answer is refused whenever a picked path and the lines after it could be one
 * name: its folder holds an entry named like it followed by a line feed.
 */
function kdialogPaths(output: string): string[] {
  const text = withoutFinalLineFeed(output);
  if (text === '') return [];
  const paths = text.split('\n');
  if (paths.some((path, index) => index < paths.length - 1 && hasLineFeedSibling(path))) {
    throw new Error(AMBIGUOUS_KDIALOG_PICK);
  }
  return paths;
}

type Filters = OpenDialogOptions['filters'];

const patternsOf = (extensions: readonly string[]) =>
  extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');

const zenityFilters = (filters: Filters = []) =>
  filters.map((filter) => `--file-filter=${filter.name} | ${patternsOf(filter.extensions)}`);

/** kdialog's one filter argument, or none. */
const kdialogFilters = (filters: Filters = []) =>
  filters.length === 0
    ? []
    : [filters.map((filter) => `${filter.name} (${patternsOf(filter.extensions)})`).join('\n')];

function openArgs(tool: DialogTool, options: OpenDialogOptions, separator: string): string[] {
  const multiple = options.properties.includes('multiSelections');
  const folders = options.properties.includes('openDirectory') && !options.properties.includes('openFile');
  if (tool === 'zenity') {
    const args = ['--file-selection', `--title=${options.title}`, `--separator=${separator}`];
    if (multiple) args.push('--multiple');
    if (folders) args.push('--directory');
    return [...args, ...zenityFilters(options.filters)];
  }
  const args = ['--title', options.title];
  if (folders) return [...args, '--getexistingdirectory', '.'];
  args.push('--getopenfilename');
  if (multiple) args.push('--multiple', '--separate-output');
  args.push('.');
  return [...args, ...kdialogFilters(options.filters)];
}

function saveArgs(tool: DialogTool, options: SaveDialogOptions): string[] {
  if (tool === 'zenity') {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    return [...args, ...zenityFilters(options.filters)];
  }
  const args = options.title ? ['--title', options.title] : [];
  return [...args, '--getsavefilename', options.defaultPath ?? '.', ...kdialogFilters(options.filters)];
}

/** Only absolute paths are answers of a file dialog. */
function requireAbsolute(paths: string[]): string[] {
  const relative = paths.find((path) => !isAbsolute(path));
  if (relative !== undefined) throw new Error('The file dialog gave a path that is not absolute');
  return paths;
}

/** File dialogs through zenity or kdialog, whichever is installed (zenity first). */
export class ToolDialogs implements PlatformDialogs {
  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  private tool(): { tool: DialogTool; path: string } {
    for (const tool of ['zenity', 'kdialog'] as const) {
      const path = findOnPath(tool, this.env);
      if (path) return { tool, path };
    }
    throw new Error(NO_DIALOG_TOOL);
  }

  async showOpenDialog(_window: unknown, options: OpenDialogOptions): Promise<OpenDialogResult> {
    const { tool, path } = this.tool();
    const separator = `|velmo-${randomBytes(16).toString('hex')}|`;
    const result = await run(path, openArgs(tool, options, separator), this.env);
    if (result.code === 1) return { canceled: true, filePaths: [] };
    if (result.code !== 0) throw new Error(`The file dialog failed (exit code ${result.code})`);
    const paths = tool === 'zenity' ? zenityPaths(result.stdout, separator) : kdialogPaths(result.stdout);
    return { canceled: false, filePaths: requireAbsolute(paths) };
  }

  async showSaveDialog(_window: unknown, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const { tool, path } = this.tool();
    const result = await run(path, saveArgs(tool, options), this.env);
    if (result.code === 1) return { canceled: true };
    if (result.code !== 0) throw new Error(`The file dialog failed (exit code ${result.code})`);
    const filePath = withoutFinalLineFeed(result.stdout);
    return filePath ? { canceled: false, filePath: requireAbsolute([filePath])[0] } : { canceled: true };
  }
}
