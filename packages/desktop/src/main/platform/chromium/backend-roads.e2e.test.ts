import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChromiumPlatform } from './chromium-platform.js';
import { runChromiumShell } from './main.js';
import { e2eEnvironment } from './test-support/shell-process.js';

const appFolder = process.env.E2E_APP_FOLDER ?? '';

type Action = { type: string; payload?: unknown };
type State = Record<string, Record<string, unknown> | undefined>;

/**
 * The whole client, started in this process on headless Chromium as `npm start` starts it: the shell, the
 * page and the backend program it forks. The test drives the page's store through the end-to-end build's
 * hook, as the screens would, and quits through the shell's closing sequence.
 */
class RunningClient {
  private constructor(
    readonly platform: ChromiumPlatform,
    readonly page: Page,
    readonly exited: Promise<number>,
  ) {}

  static async start(env: NodeJS.ProcessEnv, argv: readonly string[] = []): Promise<RunningClient> {
    let exit: (code: number) => void = () => undefined;
    const exited = new Promise<number>((resolve) => (exit = resolve));
    const { platform, shell } = await runChromiumShell({
      mainScriptDir: appFolder,
      process: {
        env,
        argv: [process.execPath, join(appFolder, 'main.mjs'), ...argv],
        exitProcess: (code) => exit(code),
        handleSignals: false,
      },
    });
    if (shell.kind !== 'running') throw new Error(`The shell did not start: ${shell.kind}`);
    const page = await RunningClient.mainPage(platform);
    await page.waitForFunction(() => 'velmoE2E' in window, undefined, { timeout: 30000 });
    return new RunningClient(platform, page, exited);
  }

  private static async mainPage(platform: ChromiumPlatform): Promise<Page> {
    const deadline = Date.now() + 30000;
    while (Date.now() < deadline) {
      const main = platform.getAllWindows().find((window) => window.page.getURL().includes('index.html'));
      if (main) return (await main.whenCreated()).page;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error('The main window did not open');
  }

  dispatch(action: Action): Promise<void> {
    return this.page.evaluate((sent) => {
      (window as unknown as { velmoE2E: { store: { dispatch(a: unknown): void } } }).velmoE2E.store.dispatch(
        sent,
      );
    }, action);
  }

  /** Waits until the page's state passes the test (run in the page), and gives the part it names. */
  async waitForState<T>(select: (state: State) => T | undefined, timeout = 30000): Promise<T> {
    const handle = await this.page.waitForFunction(
      (source) => {
        const state = (
          window as unknown as { velmoE2E: { store: { getState(): unknown } } }
        ).velmoE2E.store.getState();
        const found = (new Function('state', `return (${source})(state);`) as (s: unknown) => unknown)(state);
        return found === undefined || found === false ? undefined : found;
      },
      select.toString(),
      { timeout, polling: 100 },
    );
    return (await handle.jsonValue()) as T;
  }

  /** Quits as the user does, through the shell's closing sequence, and waits for the end. */
  async quit(): Promise<number> {
    this.platform.app.quit();
    return this.exited;
  }
}

describe('the roads through the page, the shell and the backend', () => {
  let root: string;
  let env: NodeJS.ProcessEnv;

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-e2e-roads-'));
    env = e2eEnvironment(root, { E2E_APP_FOLDER: appFolder });
  });

  afterAll(async () => {
    await rm(root, { recursive: true, force: true });
  });

  it('reaches the backend from the page’s store, and again after a restart', async () => {
    const first = await RunningClient.start(env);
    expect(await first.waitForState((state) => state.Connection?.isTorInitialized)).toBe(true);
    expect(await first.quit()).toBe(0);

    const second = await RunningClient.start(env);
    expect(await second.waitForState((state) => state.Connection?.isTorInitialized)).toBe(true);
    expect(await second.quit()).toBe(0);
  });
});
