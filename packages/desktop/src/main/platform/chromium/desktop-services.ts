import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from '../find-on-path.js';
import type {
  OpenDialogOptions,
  OpenDialogResult,
  PlatformDialogs,
  PlatformSystem,
  PowerSaveBlocker,
  SaveDialogOptions,
  SaveDialogResult,
} from '../types.js';

export { findOnPath };

interface RunResult {
  code: number;
  stdout: string;
}

function run(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { env, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      if (!error) return resolve({ code: 0, stdout });
      const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
      if (typeof code === 'number') return resolve({ code, stdout });
      reject(error);
    });
  });
}

export const NO_DIALOG_TOOL =
  'No file dialog is available: install zenity or kdialog (on Debian or Ubuntu: `sudo apt-get install zenity`).';

type DialogTool = 'zenity' | 'kdialog';

function lines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.length > 0);
}

function openArgs(tool: DialogTool, options: OpenDialogOptions): string[] {
  const multiple = options.properties.includes('multiSelections');
  const folders = options.properties.includes('openDirectory') && !options.properties.includes('openFile');
  if (tool === 'zenity') {
    const args = ['--file-selection', `--title=${options.title}`, '--separator=\n'];
    if (multiple) args.push('--multiple');
    if (folders) args.push('--directory');
    for (const filter of options.filters ?? []) {
      args.push(`--file-filter=${filter.name} | ${filter.extensions.map((ext) => `*.${ext}`).join(' ')}`);
    }
    return args;
  }
  const args = ['--title', options.title];
  if (folders) return [...args, '--getexistingdirectory', '.'];
  args.push('--getopenfilename');
  if (multiple) args.push('--multiple', '--separate-output');
  args.push('.');
  const filters = (options.filters ?? []).map(
    (filter) => `${filter.name} (${filter.extensions.map((ext) => `*.${ext}`).join(' ')})`,
  );
  if (filters.length > 0) args.push(filters.join('\n'));
  return args;
}

function saveArgs(tool: DialogTool, options: SaveDialogOptions): string[] {
  if (tool === 'zenity') {
    const args = ['--file-selection', '--save', '--confirm-overwrite'];
    if (options.title) args.push(`--title=${options.title}`);
    if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
    return args;
  }
  const args = options.title ? ['--title', options.title] : [];
  return [...args, '--getsavefilename', options.defaultPath ?? '.'];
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
    const result = await run(path, openArgs(tool, options), this.env);
    if (result.code === 1) return { canceled: true, filePaths: [] };
    if (result.code !== 0) throw new Error(`The file dialog failed (exit code ${result.code})`);
    return { canceled: false, filePaths: lines(result.stdout) };
  }

  async showSaveDialog(_window: unknown, options: SaveDialogOptions): Promise<SaveDialogResult> {
    const { tool, path } = this.tool();
    const result = await run(path, saveArgs(tool, options), this.env);
    if (result.code === 1) return { canceled: true };
    if (result.code !== 0) throw new Error(`The file dialog failed (exit code ${result.code})`);
    const [filePath] = lines(result.stdout);
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }
}

/** The system's URL opener: xdg-open on Linux and the like, open on macOS. */
export class SystemOpener implements PlatformSystem {
  constructor(
    private readonly os: NodeJS.Platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  async openExternal(url: string): Promise<void> {
    const opener = this.os === 'darwin' ? 'open' : 'xdg-open';
    const path = findOnPath(opener, this.env);
    if (!path) throw new Error(`No URL opener found (${opener})`);
    const result = await run(path, [url], this.env);
    if (result.code !== 0) throw new Error(`${opener} could not open the address (exit code ${result.code})`);
  }
}

/**
 * Registers the application's desktop entry as the handler of a URL scheme with xdg-mime. Gives false
 * where the tool is missing or fails.
 */
export function registerSchemeHandler(
  scheme: string,
  desktopEntry: string,
  env: NodeJS.ProcessEnv = process.env,
): boolean {
  const xdgMime = findOnPath('xdg-mime', env);
  if (!xdgMime) return false;
  try {
    execFileSync(xdgMime, ['default', desktopEntry, `x-scheme-handler/${scheme}`], { env, stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * Holds off idle suspension through systemd-inhibit (idle only: a sleep the user asks for still happens).
 * The inhibitor holds its lock while its command, `cat`, reads the shell's end of a pipe: when the shell ends,
 * however it ends (a crash, a SIGKILL), the pipe closes, `cat` ends and the lock goes with it. Where
 * systemd-inhibit or `cat` is missing or refuses, the blocker is only recorded: there is no one to ask.
 */
export class InhibitorPowerSaveBlocker implements PowerSaveBlocker {
  private nextId = 1;
  private readonly running = new Map<number, ChildProcess | null>();

  constructor(private readonly env: NodeJS.ProcessEnv = process.env) {}

  startPreventAppSuspension(): number {
    const id = this.nextId++;
    const inhibit = findOnPath('systemd-inhibit', this.env);
    const cat = findOnPath('cat', this.env);
    let child: ChildProcess | null = null;
    if (inhibit && cat) {
      child = spawn(
        inhibit,
        ['--what=idle', '--who=Velmo', '--why=Keeps this member reachable by its peers', '--mode=block', cat],
        // Node opens the pipe close-on-exec: no other child of the shell holds its end.
        { env: this.env, stdio: ['pipe', 'ignore', 'ignore'] },
      );
      child.on('error', () => undefined);
      child.stdin?.on('error', () => undefined);
      // Neither the inhibitor nor its pipe keeps the shell running.
      (child.stdin as (NodeJS.WritableStream & { unref?: () => void }) | null)?.unref?.();
      child.unref();
    }
    this.running.set(id, child);
    return id;
  }

  stop(id: number): void {
    const child = this.running.get(id);
    this.running.delete(id);
    if (!child) return;
    child.stdin?.destroy();
    if (child.exitCode === null) child.kill('SIGTERM');
  }

  isStarted(id: number): boolean {
    return this.running.has(id);
  }

  stopAll(): void {
    for (const id of [...this.running.keys()]) this.stop(id);
  }
}
