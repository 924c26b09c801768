import { execFile, execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from '../find-on-path.js';
import type { PlatformSystem, PowerSaveBlocker } from '../types.js';

export { findOnPath };

interface RunResult {
  code: number;
  stdout: string;
}

/** Runs a tool with its arguments; its exit code and standard output (a code is no failure here). */
export function run(file: string, args: readonly string[], env: NodeJS.ProcessEnv): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    execFile(file, [...args], { env, encoding: 'utf8', maxBuffer: 4 * 1024 * 1024 }, (error, stdout) => {
      if (!error) return resolve({ code: 0, stdout });
      const code = (error as NodeJS.ErrnoException & { code?: unknown }).code;
      if (typeof code === 'number') return resolve({ code, stdout });
      reject(error);
    });
  });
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
