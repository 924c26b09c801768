// `npm run bench:start`: how long the shell takes from its start until the backend receives the page's
// `start`, beside how long Chromium takes, in the same run, to start and load an empty page. Each is
// measured a few times, alternating, on fresh folders; the medians and their ratio are printed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { appFolder, buildApp } from './build-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromiumModules = join(root, 'packages', 'desktop', 'dist', 'main', 'platform', 'chromium');
const { chromiumLaunchOptions, runningAsRoot } = await import(
  pathToFileURL(join(chromiumModules, 'launch-options.js'))
);
const { findChromium } = await import(pathToFileURL(join(chromiumModules, 'find-chromium.js')));

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const START_RECEIVED = /Request start/;
const TIMEOUT_MS = 60000;

function freshFolder() {
  const folder = mkdtempSync(join(tmpdir(), 'velmo-bench-'));
  mkdirSync(join(folder, 'home'), { recursive: true });
  return folder;
}

/** Milliseconds from the shell's spawn until the backend logs that it received `start`. */
function timeShellStart() {
  const folder = freshFolder();
  const home = join(folder, 'home');
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: join(folder, 'run'),
    DATA_DIR: 'VelmoBench',
    VELMO_HEADLESS: 'true',
  };
  mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const shell = spawn(process.execPath, [join(appFolder, 'main.mjs')], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let elapsed = null;
    let output = '';
    const timer = setTimeout(() => shell.kill('SIGKILL'), TIMEOUT_MS);
    const onData = (chunk) => {
      output += chunk.toString('utf8');
      if (elapsed === null && START_RECEIVED.test(output)) {
        elapsed = performance.now() - started;
        shell.kill('SIGTERM');
      }
    };
    shell.stdout.on('data', onData);
    shell.stderr.on('data', onData);
    shell.on('exit', () => {
      clearTimeout(timer);
      rmSync(folder, { recursive: true, force: true });
      if (elapsed === null) reject(new Error(`The backend never received start:\n${output}`));
      else resolve(elapsed);
    });
  });
}

/** Milliseconds for Chromium, launched as the shell launches it, to start and load an empty page file. */
async function timeEmptyPage(executablePath) {
  const folder = freshFolder();
  const page = join(folder, 'empty.html');
  writeFileSync(page, '<!doctype html><title></title>');
  const started = performance.now();
  const context = await chromium.launchPersistentContext(
    join(folder, 'profile'),
    chromiumLaunchOptions({ executablePath, headless: true, isRoot: runningAsRoot() }),
  );
  const tab = context.pages()[0] ?? (await context.newPage());
  await tab.goto(pathToFileURL(page).href, { waitUntil: 'load' });
  const elapsed = performance.now() - started;
  await context.close();
  rmSync(folder, { recursive: true, force: true });
  return elapsed;
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await buildApp({ quiet: true });
const executablePath = findChromium();
const shellTimes = [];
const emptyTimes = [];
for (let run = 0; run < RUNS; run += 1) {
  shellTimes.push(await timeShellStart());
  emptyTimes.push(await timeEmptyPage(executablePath));
}
const shellMs = median(shellTimes);
const emptyMs = median(emptyTimes);
console.log(`Runs: ${RUNS} (medians below)`);
console.log(`Shell start until the backend received start: ${shellMs.toFixed(0)} ms`);
console.log(`Chromium start and empty page load:           ${emptyMs.toFixed(0)} ms`);
console.log(`Ratio: ${(shellMs / emptyMs).toFixed(2)}`);
