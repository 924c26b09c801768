import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { readTextFileIfExists, writeFileAtomic } from '@velmo/node-common';
import type { ShellContext } from '../context.js';
import { handlePageRequest } from '../channels/page-channels.js';
import { PageRequest } from '../../shared/channels.js';

/** The page's state file in the data folder. */
export const SETTINGS_FILE = 'config.json';

/**
 * A JSON key-value store on one file, an object written with tab indentation. Every write rewrites the whole
 * file atomically; writes run one after another so none is lost to another.
 */
export class SettingsStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(readonly filePath: string) {}

  private async read(): Promise<Record<string, unknown>> {
    const text = await readTextFileIfExists(this.filePath);
    if (text === undefined) return {};
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new Error(`${SETTINGS_FILE} does not hold a JSON object`);
    }
    return value as Record<string, unknown>;
  }

  private run<T>(step: () => Promise<T>): Promise<T> {
    const result = this.queue.then(step);
    this.queue = result.catch(() => undefined);
    return result;
  }

  get(key: string): Promise<unknown> {
    return this.run(async () => (await this.read())[key]);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.run(async () => {
      const data = await this.read();
      data[key] = value;
      await mkdir(dirname(this.filePath), { recursive: true });
      await writeFileAtomic(this.filePath, JSON.stringify(data, null, '\t'));
    });
  }

  delete(key: string): Promise<void> {
    return this.run(async () => {
      const data = await this.read();
      if (!(key in data)) return;
      delete data[key];
      await writeFileAtomic(this.filePath, JSON.stringify(data, null, '\t'));
    });
  }
}

function requireKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new TypeError('A settings key must be a non-empty string');
  return key;
}

function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new TypeError('A settings value must be a string');
  return value;
}

/** The page's three operations on its state file: read a text under a key, store one, remove a key. */
export function registerSettingsStoreChannels(ctx: ShellContext): SettingsStore {
  const store = new SettingsStore(join(ctx.paths.dataFolder, SETTINGS_FILE));
  handlePageRequest(ctx, PageRequest.settingsStoreGet, async (_sender, key) => {
    const value = await store.get(requireKey(key));
    return typeof value === 'string' ? value : undefined;
  });
  handlePageRequest(ctx, PageRequest.settingsStoreSet, (_sender, key, value) =>
    store.set(requireKey(key), requireText(value)),
  );
  handlePageRequest(ctx, PageRequest.settingsStoreDelete, (_sender, key) => store.delete(requireKey(key)));
  return store;
}
