// The shell's start as the benchmarks time it: the shell spawned on fresh folders until the backend receives
// the page's `start`, with the milestones of its log on the way, and the baseline of a Node process spawned
// the same way that loads the browser driver, launches Chromium as the shell does and loads an empty page.
import { spawn } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { appFolder } from './build-app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const chromiumModules = join(root, 'packages', 'desktop', 'dist', 'main', 'platform', 'chromium');
export const { findChromium } = await import(pathToFileURL(join(chromiumModules, 'find-chromium.js')));

const START_RECEIVED = /Request start/;

/** The milestones of a start, each the first log entry that matches, in the order they happen. */
export const MILESTONES = [
  ['modules and driver loaded, lock taken', /Updating desktop file/],
  ['desktop entry and scheme registered', /setAsDefaultProtocolClient/],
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

/**
 * Milliseconds from the shell's spawn until the backend logs that it received `start`, with the milestones on
 * the way; `stateFile`, when given, is the page's state file that the data folder holds at the start. With
 * `headless` false the shell opens its windows on the display of `DISPLAY`. `atStart`, when given, runs with
 * the shell's process and its output once `start` was received, before the shell is stopped; `inspect` opens
 * the shell's inspector on a free port of 127.0.0.1.
 */
export function timeShellStart({ stateFile, headless = true, atStart, inspect = false } = {}) {
  const folder = freshFolder();
  const home = join(folder, 'home');
  const env = {
    ...process.env,
    HOME: home,
    XDG_CONFIG_HOME: join(home, '.config'),
    XDG_RUNTIME_DIR: join(folder, 'run'),
    DATA_DIR: 'VelmoBench',
    VELMO_HEADLESS: String(headless),
    ...(inspect ? { NODE_OPTIONS: '--inspect=127.0.0.1:0' } : {}),
  };
  mkdirSync(env.XDG_RUNTIME_DIR, { recursive: true, mode: 0o700 });
  if (stateFile) {
    const dataFolder = join(env.XDG_CONFIG_HOME, env.DATA_DIR);
    mkdirSync(join(dataFolder, 'Velmo'), { recursive: true, mode: 0o700 });
    copyFileSync(stateFile, join(dataFolder, 'config.json'));
  }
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
        Promise.resolve(atStart?.(shell, output)).finally(() => shell.kill('SIGTERM'));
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
 * Milliseconds from the spawn of a Node process that loads the driver with the shell's own loader, launches
 * Chromium as the shell launches it and loads an empty page file, until that page has loaded.
 */
export function timeEmptyPage(executablePath, { headless = true } = {}) {
  const folder = freshFolder();
  const page = join(folder, 'empty.html');
  writeFileSync(page, '<!doctype html><title></title>');
  const script = `
    const { loadDriver } = await import(${JSON.stringify(pathToFileURL(join(chromiumModules, 'driver.js')).href)});
    const { chromium } = loadDriver();
    const { chromiumLaunchOptions, runningAsRoot } = await import(${JSON.stringify(pathToFileURL(join(chromiumModules, 'launch-options.js')).href)});
    const context = await chromium.launchPersistentContext(${JSON.stringify(join(folder, 'profile'))},
      chromiumLaunchOptions({ executablePath: ${JSON.stringify(executablePath)}, headless: ${headless}, isRoot: runningAsRoot() }));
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

export const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** The median milestones of several starts, each with the time since the one before. */
export function printMilestones(milestoneRuns, indent = '  ') {
  let previous = 0;
  for (const [index, [label]] of MILESTONES.entries()) {
    const times = milestoneRuns.map((run) => run[index][1]).filter((value) => value !== null);
    if (times.length === 0) {
      console.log(`${indent}${label.padEnd(40)} not seen`);
      continue;
    }
    const at = median(times);
    console.log(`${indent}${label.padEnd(40)} ${String(at).padStart(6)}  (+${at - previous})`);
    previous = at;
  }
}
