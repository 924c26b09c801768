import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { findOnPath } from '../../find-on-path.js';

/** The programs a desktop session needs: the X server, the window manager and the tools the tests drive it with. */
export const DESKTOP_TOOLS = ['Xvfb', 'openbox', 'wmctrl', 'xdotool', 'xprop', 'import'] as const;

export const hasDesktopTools = (env: NodeJS.ProcessEnv = process.env): boolean =>
  DESKTOP_TOOLS.every((tool) => findOnPath(tool, env) !== null);

/** A virtual X display with the openbox window manager, started for one test file and stopped with it. */
export interface DesktopSession {
  /** The display, such as ":3". */
  display: string;
  /** Runs a tool against the display and gives its output. */
  run(command: string, args: readonly string[]): string;
  /** The X windows that `xdotool search` finds with these arguments; none when it finds none. */
  search(args: readonly string[]): string[];
  stop(): Promise<void>;
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/** Starts Xvfb on a display it picks itself (the first free one), then openbox on it, and waits for both. */
export async function startDesktop(): Promise<DesktopSession> {
  const server = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    let text = '';
    server.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes('\n')) resolve(`:${text.trim()}`);
    });
    server.once('exit', (code) => reject(new Error(`Xvfb ended (${code}) before it took a display`)));
  });
  const env = { ...process.env, DISPLAY: display };
  const run = (command: string, args: readonly string[]) =>
    execFileSync(command, args, { env, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] });
  let manager: ChildProcess | undefined;
  const said: string[] = [];
  // The window manager answers once it manages the screen. One that ends before it does (seen once on a
  // loaded machine) is started again, twice at most.
  for (let attempt = 0; attempt < 3 && !manager; attempt += 1) {
    const started = spawn('openbox', [], { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let output = '';
    started.stderr?.on('data', (chunk: Buffer) => (output = (output + chunk.toString('utf8')).slice(-1000)));
    for (;;) {
      try {
        run('wmctrl', ['-m']);
        manager = started;
        break;
      } catch {
        if (started.exitCode !== null || started.signalCode !== null) {
          said.push(`(${started.exitCode ?? started.signalCode}) ${output.trim()}`);
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  }
  if (!manager) {
    server.kill('SIGTERM');
    await ended(server);
    throw new Error(`openbox ended before it managed the screen: ${said.join('; ')}`);
  }
  const windowManager = manager;
  return {
    display,
    run,
    search: (args) => {
      try {
        return run('xdotool', ['search', ...args])
          .trim()
          .split('\n');
      } catch {
        return [];
      }
    },
    stop: async () => {
      windowManager.kill('SIGTERM');
      await ended(windowManager);
      server.kill('SIGTERM');
      await ended(server);
    },
  };
}
