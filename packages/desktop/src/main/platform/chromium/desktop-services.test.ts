/*
 * Runs SystemOpener against small shell scripts in a temporary folder in place of the desktop's
 * own opener. Each script writes its arguments to the file named by RECORD, which the test reads
 * back, and then ends with a chosen exit code.
 */
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SystemOpener } from './desktop-services.js';

// Stand-ins for the desktop's tools: each records its arguments and answers as the test says.
async function standIn(folder: string, name: string, body: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  const path = join(folder, name);
  // printf repeats its format for each argument, so an address split at its space would be read
  // back as two lines.
  await writeFile(path, `#!/bin/sh\nprintf '%s\\n' "$@" > "$RECORD"\n${body}\n`);
  await chmod(path, 0o755);
}

describe('desktop services through the system tools', () => {
  let root: string;
  const record = () => join(root, 'record');
  const recorded = async () => (await readFile(record(), 'utf8')).trim().split('\n');
  const env = (bin: string) => ({ PATH: join(root, bin), RECORD: record() });

  beforeAll(async () => {
    root = await mkdtemp(join(tmpdir(), 'velmo-tools-'));
    await standIn(join(root, 'opener'), 'xdg-open', 'exit 0');
    await standIn(join(root, 'failing-opener'), 'xdg-open', 'exit 4');
    // An empty folder as PATH makes the lookup itself fail, which is a different error from an
    // opener that runs and exits with 4.
    await mkdir(join(root, 'nothing'));
  });

  afterAll(() => rm(root, { recursive: true, force: true }));

  it('hands an address to the URL opener as one argument, and fails with the opener', async () => {
    const url = 'https://example.org/a b?c=d;e';
    await new SystemOpener('linux', env('opener')).openExternal(url);
    expect(await recorded()).toEqual([url]);
    await expect(new SystemOpener('linux', env('failing-opener')).openExternal(url)).rejects.toThrow(
      'exit code 4',
    );
    await expect(new SystemOpener('linux', env('nothing')).openExternal(url)).rejects.toThrow(
      'No URL opener',
    );
  });
});
