import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { createLogger } from '../logger.js';
import { createStateStorage, type StateFileBackend } from '../storage/stateStorage.js';
import { createPageStore, type PageStore } from '../store/store.js';
import { captureLogs } from './captureLogs.js';

/**
 * Page stores on a real `config.json` in a fresh temporary folder per test, with the log entries captured.
 * Each test ends only after its stores have written what they had queued.
 */
export function stateFilePages(name: string) {
  let root = '';
  let folder = '';
  let logs: ReturnType<typeof captureLogs> | undefined;
  let pages: PageStore[] = [];

  beforeEach(async () => {
    root = await mkdtemp(join(tmpdir(), `velmo-${name}-`));
    folder = root;
    pages = [];
    logs = captureLogs();
  });
  afterEach(async () => {
    for (const page of pages) {
      await page.persistor.flush();
      page.persistor.pause();
    }
    logs?.restore();
    await rm(root, { recursive: true, force: true });
  });

  const track = (page: PageStore) => {
    pages.push(page);
    return page;
  };
  const open = async (backend: StateFileBackend = createNodeStateFile(folder)) => {
    const page = track(
      createPageStore({ storage: createStateStorage(backend, createLogger('test')), devChecks: true }),
    );
    await page.rehydrated;
    return page;
  };
  const configFile = () => join(folder, 'config.json');
  const readConfig = async () => JSON.parse(await readFile(configFile(), 'utf8')) as Record<string, unknown>;

  return {
    /** The state file's folder: the test's temporary folder, or one below it that a test names. */
    get folder() {
      return folder;
    },
    set folder(below: string) {
      folder = below;
    },
    get logs() {
      if (!logs) throw new Error('the log capture starts with each test');
      return logs;
    },
    track,
    open,
    /** Writes what the store had queued, stops it and opens the state file again. */
    async reopen(page: PageStore) {
      await page.persistor.flush();
      page.persistor.pause();
      return open();
    },
    configFile,
    readConfig,
    /** The persisted slices of the state file, each parsed from its own text, in the file's order. */
    async persistedSlices() {
      return Object.entries(
        JSON.parse((await readConfig())['persist:root'] as string) as Record<string, string>,
      ).map(([key, text]) => [key, JSON.parse(text) as unknown] as const);
    },
  };
}
