import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach } from 'vitest';

const folders: string[] = [];
afterEach(async () => {
  while (folders.length > 0) await rm(folders.pop() as string, { recursive: true, force: true });
});

/** A fresh folder under the system's temporary folder, removed after the test. */
export async function temporaryFolder(prefix = 'velmo-backend-'): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), prefix));
  folders.push(folder);
  return folder;
}
