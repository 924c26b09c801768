/*
 * Checks a restart end to end: a ChromiumApp with an inert host quits, and the process it spawns
 * writes its arguments and environment to a report file. The test changes the environment after
 * construction, then compares the report with what the app was first given.
 */
import { existsSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ChromiumApp } from './chromium-app.js';

const roots: string[] = [];
afterEach(async () => {
  for (const root of roots.splice(0)) await rm(root, { recursive: true, force: true });
});

describe('ChromiumApp.relaunch', () => {
  it('starts this installation again with its arguments and the environment as the process received it', async () => {
    const root = await mkdtemp(join(tmpdir(), 'velmo-relaunch-'));
    roots.push(root);
    const report = join(root, 'report.json');
    const script = join(root, 'main.mjs');
    await writeFile(
      script,
      `import { writeFileSync } from 'node:fs';
writeFileSync(${JSON.stringify(report)}, JSON.stringify({ args: process.argv.slice(2), dataDir: process.env.DATA_DIR ?? null, nodeEnv: process.env.NODE_ENV ?? null }));`,
    );
    const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, DATA_DIR: 'Velmo11-b' };
    const exits: number[] = [];
    // The constructor copies `env` at once but defers its start with setImmediate, so the `ready`
    // listener added below is in place in time.
    const app = new ChromiumApp(
      { windows: () => [], launch: async () => undefined, shutdown: async () => undefined },
      {
        argv: [process.execPath, script, 'velmo://?x=1'],
        launchCommand: [process.execPath, script],
        version: '1.0.0',
        folders: { home: root, appData: root, userData: join(root, 'Velmo'), temp: root },
        resourcesPath: root,
        desktopEntry: 'velmo.desktop',
        env,
        exitProcess: (code) => exits.push(code),
        onLaunchFailure: () => undefined,
        handleSignals: false,
      },
    );
    await new Promise<void>((resolve) => app.on('ready', resolve));
    // What start-up does to the environment: the environment file moves the data folder and the mode.
    env.DATA_DIR = 'FromEnvFile';
    env.NODE_ENV = 'development';
    // This only sets a flag; the spawn happens in the shutdown that `quit` leads to, so the flag
    // has to be set first.
    app.relaunch();
    app.quit();
    await expect.poll(() => exits).toEqual([0]);
    await expect.poll(() => existsSync(report), { timeout: 10000 }).toBe(true);
    // The file can exist before its text is complete, so the content is polled too. NODE_ENV was
    // absent at construction and reads null, although it was set later.
    await expect
      .poll(() => readFileSync(report, 'utf8'))
      .toBe(JSON.stringify({ args: ['velmo://?x=1'], dataDir: 'Velmo11-b', nodeEnv: null }));
  });
});
