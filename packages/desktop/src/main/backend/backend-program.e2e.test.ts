import { fork, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, sep } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKEND_NODE_OPTIONS } from './backend-environment.js';
import { findFreePort } from './ports.js';

// The backend program as the app folder holds it: its entry, the bundled backend, its map and its code cache.
const dist = join(process.env.E2E_APP_FOLDER ?? '', 'node_modules', '@velmo', 'backend-bundle', 'dist');
const entry = join(dist, 'bundle.js');
const cacheFile = join(dist, 'backend.js.cache');
const environment = { NODE_OPTIONS: BACKEND_NODE_OPTIONS, LOG_TO_FILE: 'false', COLORIZE: 'false' };

const cleanUps: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const cleanUp of cleanUps.splice(0).reverse()) await cleanUp();
});

/** Starts the program as the shell does and closes it as the shell does once it asks for the secret. */
async function startAndClose(): Promise<number | null> {
  const folder = await mkdtemp(join(tmpdir(), 'velmo-backend-program-'));
  cleanUps.push(() => rm(folder, { recursive: true, force: true }));
  const port = await findFreePort();
  const child = fork(entry, ['-d', String(port), '-a', folder, '-r', folder, '-p', 'desktop'], {
    env: environment,
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  child.on('message', (message: { type?: unknown }) => {
    if (message.type === 'readyForSecret') child.send('close');
  });
  return new Promise((resolve) => child.on('exit', resolve));
}

describe('the bundled backend program', () => {
  it('names the TypeScript source of its own frames, from a map that holds its own sources only', async () => {
    const map = JSON.parse(await readFile(join(dist, 'backend.js.map'), 'utf8')) as { sources: string[] };
    expect(map.sources.filter((source) => source.includes('node_modules'))).toEqual([]);
    expect(map.sources.some((source) => source.endsWith(`backend-bundle${sep}src${sep}bundle.ts`))).toBe(
      true,
    );
    // Without the shell's message channel it refuses to start, and says where.
    const run = spawnSync(process.execPath, [entry], { env: environment, encoding: 'utf8' });
    expect(run.status).toBe(1);
    expect(run.stdout + run.stderr).toMatch(
      /Backend could not start Error: The backend runs as a child of the shell[^\n]*\n\s+at .*backend-bundle\/src\/bundle\.ts:\d+:\d+/,
    );
  });

  it('starts on a code cache made for another script, and writes one of its own in its place', async () => {
    const built = await readFile(cacheFile);
    cleanUps.push(() => writeFile(cacheFile, built));
    const digest = createHash('sha256')
      .update(await readFile(join(dist, 'backend.js')))
      .digest();
    // The build's cache belongs to the script beside it.
    expect(built.subarray(0, digest.length).equals(digest)).toBe(true);
    const foreign = Buffer.concat([Buffer.alloc(digest.length), built.subarray(digest.length)]);
    await writeFile(cacheFile, foreign);
    expect(await startAndClose()).toBe(0);
    const written = await readFile(cacheFile);
    expect(written.subarray(0, digest.length).equals(digest)).toBe(true);
    expect(written.length).toBeGreaterThan(digest.length);
  });
});
