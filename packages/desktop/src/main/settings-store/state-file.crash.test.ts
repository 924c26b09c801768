import { spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeStateFile } from './state-file.js';

// The compiled module, so that a plain Node child can run it.
const STATE_FILE_MODULE = fileURLToPath(
  new URL('../../../dist/main/settings-store/state-file.js', import.meta.url),
);

/**
 * A child that writes whole states as fast as it can, each one consistent in itself, and says "writing"
 * once its first write is done.
 */
const WRITER = `
  const { createNodeStateFile } = await import(${JSON.stringify(STATE_FILE_MODULE)});
  const file = createNodeStateFile(process.argv[1]);
  for (let n = 1; ; n += 1) {
    const slices = { n, Messages: JSON.stringify({ n, body: 'm'.repeat(20000 + (n % 7) * 5000) }), _persist: '{"version":0}' };
    await file.setItem('persist:root', JSON.stringify(slices));
    if (n === 1) process.stdout.write('writing\\n');
  }
`;

let folder: string;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmo-crash-'));
});
afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Starts the writer and kills it with SIGKILL `afterMs` after its first write. */
function killWriterAfter(afterMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--input-type=module', '-e', WRITER, folder], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    child.stdout.once('data', () => setTimeout(() => child.kill('SIGKILL'), afterMs));
    child.on('error', reject);
    child.on('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`the writer ended with ${signal}`)),
    );
  });
}

describe('the state file under SIGKILL', () => {
  it('always holds a whole earlier state, and the next start removes what killed writes left behind', async () => {
    await writeFile(join(folder, 'config.json'), JSON.stringify({ other: 'kept' }));
    let last = 0;
    for (let round = 0; round < 12; round += 1) {
      await killWriterAfter(Math.floor(Math.random() * 40));
      const members = JSON.parse(await readFile(join(folder, 'config.json'), 'utf8'));
      expect(members.other).toBe('kept');
      const slices = JSON.parse(members['persist:root']);
      expect(JSON.parse(slices.Messages).n).toBe(slices.n);
      expect(slices.n).toBeGreaterThanOrEqual(1);
      last = slices.n;
    }
    expect(last).toBeGreaterThanOrEqual(1);

    // A leftover of this kind exists after a kill in mid-write; make sure there is one to clean.
    const leftover = join(folder, '.config.json.999999.abcdef.tmp');
    await writeFile(leftover, '{"torn');
    const file = createNodeStateFile(folder);
    expect(JSON.parse((await file.getItem('persist:root')) as string).n).toBe(last);
    expect((await readdir(folder)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });
});
