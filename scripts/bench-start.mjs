// `npm run bench:start`: how long the shell takes from its spawn until the backend receives the page's
// `start`, beside a baseline measured in the same run: a Node process spawned the same way that loads the
// browser driver, launches Chromium as the shell does and loads an empty page file. Each is measured a few
// times, alternating, on fresh folders; the medians, their ratio and where the shell's time goes (from the
// time stamps of its log entries) are printed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { appFolder, buildApp } from './build-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromiumModules = join(root, 'packages', 'desktop', 'dist', 'main', 'platform', 'chromium');
const { findChromium } = await import(pathToFileURL(join(chromiumModules, 'find-chromium.js')));

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const START_RECEIVED = /Request start/;

/** The milestones of a start, each the first log entry that matches, in the order they happen. */
const MILESTONES = [
  ['shell modules loaded (first entry)', /./],
  ['Chromium launched (ready)', /Event: app\.ready/],
  ['splash shown', /Created splash .*timer ended/],
  ['backend forked', /Forked backend/],
  ['backend listening', /Data server listening/],
  ['main page loaded', /Main window finished loading/],
  ['secret handshake done', /Socket secret set/],
  ['page socket connected', /Page connected/],
  ['start received', START_RECEIVED],
];
// Entries may start with colour codes.
const STAMP = /(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z)/;

/** Milliseconds from `spawnedAt` to the first entry of each milestone. */
function milestonesOf(output, spawnedAt) {
  const entries = output
    .split('\n')
    .map((line) => [STAMP.exec(line), line])
    .filter(([stamp]) => stamp)
    .map(([stamp, line]) => [Date.parse(stamp[1]) - spawnedAt, line]);
  return MILESTONES.map(([label, pattern]) => {
    const hit = entries.find(([, line]) => pattern.test(line));
    return [label, hit ? hit[0] : null];
  });
}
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
    const spawnedAt = Date.now();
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
      else resolve({ elapsed, milestones: milestonesOf(output, spawnedAt) });
    });
  });
}

/**
 * Milliseconds from the spawn of a Node process that loads the driver, launches Chromium as the shell
 * launches it and loads an empty page file, until that page has loaded.
 */
function timeEmptyPage(executablePath) {
  const folder = freshFolder();
  const page = join(folder, 'empty.html');
  writeFileSync(page, '<!doctype html><title></title>');
  const script = `
    const { chromium } = await import(${JSON.stringify(pathToFileURL(join(root, 'node_modules', 'playwright-core', 'index.mjs')).href)});
    const { chromiumLaunchOptions, runningAsRoot } = await import(${JSON.stringify(pathToFileURL(join(chromiumModules, 'launch-options.js')).href)});
    const context = await chromium.launchPersistentContext(${JSON.stringify(join(folder, 'profile'))},
      chromiumLaunchOptions({ executablePath: ${JSON.stringify(executablePath)}, headless: true, isRoot: runningAsRoot() }));
    const tab = context.pages()[0] ?? (await context.newPage());
    await tab.goto(${JSON.stringify(pathToFileURL(page).href)}, { waitUntil: 'load' });
    process.stdout.write('loaded\\n');
    await context.close();
  `;
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let elapsed = null;
    child.stdout.on('data', (chunk) => {
      if (elapsed === null && chunk.toString('utf8').includes('loaded'))
        elapsed = performance.now() - started;
    });
    child.on('exit', () => {
      rmSync(folder, { recursive: true, force: true });
      if (elapsed === null) reject(new Error('The baseline page never loaded'));
      else resolve(elapsed);
    });
  });
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

await buildApp({ quiet: true });
const executablePath = findChromium();
const shellTimes = [];
const emptyTimes = [];
const milestoneRuns = [];
for (let run = 0; run < RUNS; run += 1) {
  const { elapsed, milestones } = await timeShellStart();
  shellTimes.push(elapsed);
  milestoneRuns.push(milestones);
  emptyTimes.push(await timeEmptyPage(executablePath));
}
const shellMs = median(shellTimes);
const emptyMs = median(emptyTimes);
console.log(`Runs: ${RUNS} (medians below)`);
console.log(`Shell spawn until the backend received start:             ${shellMs.toFixed(0)} ms`);
console.log(`Baseline: Node, the driver, Chromium and an empty page:  ${emptyMs.toFixed(0)} ms`);
console.log(`Ratio: ${(shellMs / emptyMs).toFixed(2)}`);
console.log("Where the shell's time goes (median ms after the spawn, and since the milestone before):");
let previous = 0;
for (const [index, [label]] of MILESTONES.entries()) {
  const times = milestoneRuns.map((run) => run[index][1]).filter((value) => value !== null);
  if (times.length === 0) {
    console.log(`  ${label.padEnd(36)} not seen`);
    continue;
  }
  const at = median(times);
  console.log(`  ${label.padEnd(36)} ${String(at).padStart(6)}  (+${at - previous})`);
  previous = at;
}
