/*
 * Gives a test a throwaway shell on the real file system: a root folder with stub pages, an
 * in-memory platform, and recorders for log entries and console lines. The constructor prepares
 * all of this at once, `context` derives a shell context from it on demand, and `cleanup` deletes
 * the root afterwards. A sibling works on the same root and lock registry but has its own
 * platform, logs and console lines.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createShellContext, shellFlagsFrom, type ShellContext } from '../context.js';
import { MemoryLockRegistry, MemoryPlatform, type MemoryPlatformOptions } from '../platform/memory/index.js';
import { RecordingLogs } from './recording-logger.js';

export interface TestShellOptions extends Partial<Omit<MemoryPlatformOptions, 'root'>> {
  env?: NodeJS.ProcessEnv;
  /** Shares the temporary root and lock registry of another test shell (a second instance). */
  sibling?: TestShell;
}

/** A temporary root with an in-memory platform, recorded logs and the shell's page files. */
export class TestShell {
  readonly root: string;
  readonly platform: MemoryPlatform;
  readonly logs = new RecordingLogs();
  readonly env: NodeJS.ProcessEnv;
  readonly mainScriptDir: string;
  readonly lockRegistry: MemoryLockRegistry;
  readonly console = {
    lines: [] as string[],
    log: (...a: unknown[]) => this.consoleLine(a),
    error: (...a: unknown[]) => this.consoleLine(a),
  };

  constructor(options: TestShellOptions = {}) {
    const { env, sibling, ...platformOptions } = options;
    this.root = sibling?.root ?? mkdtempSync(join(tmpdir(), 'velmo-shell-'));
    // A sibling's registry wins over one given in the options, so both shells contend for the same
    // locks.
    this.lockRegistry = sibling?.lockRegistry ?? options.lockRegistry ?? new MemoryLockRegistry();
    this.platform = new MemoryPlatform({
      ...platformOptions,
      root: this.root,
      lockRegistry: this.lockRegistry,
    });
    // A copy, so later changes to `shell.env` do not reach the caller's object; without the option
    // it starts empty rather than from `process.env`.
    this.env = { ...(env ?? {}) };
    this.mainScriptDir = join(this.root, 'app');
    mkdirSync(this.mainScriptDir, { recursive: true });
    for (const page of ['index.html', 'splash.html', 'captcha.html']) {
      writeFileSync(join(this.mainScriptDir, page), '<!doctype html>');
    }
  }

  private consoleLine(args: unknown[]): void {
    // Only the first argument is kept, as text; further arguments are dropped.
    this.console.lines.push(String(args[0]));
  }

  /** A context whose data folder lies under the platform's application-data folder, without start-up. */
  context(dataFolderName = 'Velmo11'): ShellContext {
    const dataFolder = join(this.platform.app.getPath('appData'), dataFolderName);
    const userDataFolder = join(dataFolder, 'Velmo');
    // Creating the inner folder also creates `dataFolder` above it; the log and temporary folders
    // are only named here, not created.
    mkdirSync(userDataFolder, { recursive: true });
    return createShellContext({
      platform: this.platform,
      env: this.env,
      flags: shellFlagsFrom(this.env),
      paths: {
        mainScriptDir: this.mainScriptDir,
        dataFolder,
        userDataFolder,
        logFolder: join(dataFolder, 'logs'),
        temporaryFilesFolder: join(dataFolder, 'temporaryFiles'),
      },
      createLogger: this.logs.factory,
    });
  }

  cleanup(): void {
    // The root is shared with siblings, so clean up only when the last of them is done; repeating
    // it is harmless because `force` ignores a missing folder.
    rmSync(this.root, { recursive: true, force: true });
  }
}

/** Waits until the platform has run what is due on the following ticks. */
export async function settle(rounds = 5): Promise<void> {
  for (let round = 0; round < rounds; round += 1) await new Promise((resolve) => setImmediate(resolve));
}
