import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** An environment for one end-to-end start: its own home, configuration folder and data folder name. */
export function e2eEnvironment(root: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const home = join(root, 'home');
  mkdirSync(home, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env };
  // What the test runner sets for itself is not the shell's business.
  for (const name of Object.keys(env))
    if (name.startsWith('VITEST') || name === 'NODE_OPTIONS') delete env[name];
  delete env.DISPLAY;
  delete env.WAYLAND_DISPLAY;
  delete env.NODE_ENV;
  return {
    ...env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_DATA_HOME: join(home, '.local', 'share'),
    XDG_RUNTIME_DIR: join(root, 'run'),
    DATA_DIR: 'VelmoE2E',
    VELMO_HEADLESS: 'true',
    ...extra,
  };
}

/** The end of every shutdown that stops the backend first, as the shell's output shows it. */
export const SHUTDOWN_IN_ORDER: readonly RegExp[] = [
  /Backend closed, exiting/,
  /Backend process close event/,
  /State saved, quitting app/,
  /Event mainWindow\.closed/,
];

/** A process of the shell with its combined output read line by line. */
export class ShellProcess {
  readonly child: ChildProcess;
  readonly lines: string[] = [];
  readonly exited: Promise<number | null>;
  private readonly waiters: { pattern: RegExp; resolve: (match: RegExpMatchArray) => void }[] = [];

  constructor(script: string, args: readonly string[], env: NodeJS.ProcessEnv) {
    mkdirSync(env.XDG_RUNTIME_DIR ?? join(env.HOME ?? '.', 'run'), { recursive: true, mode: 0o700 });
    this.child = spawn(process.execPath, [script, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    this.exited = new Promise((resolve) => this.child.once('exit', (code) => resolve(code)));
    for (const stream of [this.child.stdout, this.child.stderr]) {
      let buffer = '';
      stream?.on('data', (chunk: Buffer) => {
        buffer += chunk.toString('utf8');
        let end: number;
        while ((end = buffer.indexOf('\n')) >= 0) {
          this.addLine(buffer.slice(0, end));
          buffer = buffer.slice(end + 1);
        }
      });
    }
  }

  /** The whole output so far. */
  get output(): string {
    return this.lines.join('\n');
  }

  /** The first line (already seen or still to come) that matches, within the time limit. */
  waitFor(pattern: RegExp, timeoutMs = 30000): Promise<RegExpMatchArray> {
    for (const line of this.lines) {
      const match = stripColours(line).match(pattern);
      if (match) return Promise.resolve(match);
    }
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () =>
          reject(new Error(`No line matching ${pattern} within ${timeoutMs} ms; output:\n${this.output}`)),
        timeoutMs,
      );
      this.waiters.push({
        pattern,
        resolve: (match) => {
          clearTimeout(timer);
          resolve(match);
        },
      });
    });
  }

  /** Whether a line matches each pattern, the lines in the patterns' order. */
  inOrder(patterns: readonly RegExp[]): boolean {
    const positions = patterns.map((pattern) => this.indexOf(pattern));
    return positions.every(
      (position, index) => position >= 0 && (index === 0 || position > positions[index - 1]),
    );
  }

  /** Index of the first line that matches, or -1. */
  indexOf(pattern: RegExp): number {
    return this.lines.findIndex((line) => pattern.test(stripColours(line)));
  }

  private addLine(line: string): void {
    this.lines.push(line);
    const plain = stripColours(line);
    for (const waiter of [...this.waiters]) {
      const match = plain.match(waiter.pattern);
      if (!match) continue;
      this.waiters.splice(this.waiters.indexOf(waiter), 1);
      waiter.resolve(match);
    }
  }
}

// eslint-disable-next-line no-control-regex
const COLOUR_CODES = /\u001b\[[0-9;]*m/g;

export function stripColours(text: string): string {
  return text.replace(COLOUR_CODES, '');
}

/** Whether a process runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** The socket secret's form: 32 random bytes as 64 hex digits. Nothing else the shell logs is that long. */
export const SECRET_FORM = /(?<![0-9a-f])[0-9a-f]{64}(?![0-9a-f])/;

/** What a run of the shell wrote where a person could read it: its output and its log files, without colours. */
export function writtenTexts(
  shell: ShellProcess,
  dataFolder: string,
): { output: string; logFiles: string[] } {
  const logs = join(dataFolder, 'logs');
  const files = readdirSync(logs).filter((name) => name.endsWith('.log'));
  return {
    output: stripColours(shell.output),
    logFiles: files.map((name) => stripColours(readFileSync(join(logs, name), 'utf8'))),
  };
}
