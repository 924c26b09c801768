/*
 * Takes the page store through a restart on a real state file and checks what the download
 * statuses look like afterwards. One store dispatches the statuses and is flushed and paused, then
 * a second store reads the same temporary folder. Both stores depend on that folder, which is made
 * anew for each test and removed after it.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sharedActions } from '@velmo/state-manager';
import { DownloadState } from '@velmo/types';
import { createNodeStateFile } from '../../main/settings-store/state-file.js';
import { createLogger } from '../logger.js';
import { createStateStorage } from '../storage/stateStorage.js';
import { captureLogs } from '../test-support/captureLogs.js';
import { createPageStore } from './store.js';

let folder: string;
let logs: ReturnType<typeof captureLogs>;
beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'velmo-files-'));
  logs = captureLogs();
});
afterEach(async () => {
  logs.restore();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Every call builds a separate store over the same folder, so a second call acts as the next
 * start. Waiting for `rehydrated` matters, because before it the state may still hold the initial
 * slices.
 */
async function open() {
  const page = createPageStore({
    storage: createStateStorage(createNodeStateFile(folder), createLogger('test')),
  });
  await page.rehydrated;
  return page;
}

describe('the download statuses across a restart', () => {
  it('come back from config.json as stored, a cancel under way as done', async () => {
    const first = await open();
    const progress = { transferSpeed: 12, downloaded: 3 };
    const states = [
      DownloadState.Canceling,
      DownloadState.Attaching,
      DownloadState.Queued,
      DownloadState.Downloading,
    ];
    // The index ties each id to its state: m0 is Canceling, m1 Attaching, m2 Queued and m3
    // Downloading.
    states.forEach((downloadState, i) =>
      first.store.dispatch(
        sharedActions.updateDownloadStatus({
          mid: `m${i}`,
          cid: `c${i}`,
          downloadState,
          downloadProgress: progress,
        }),
      ),
    );
    // Flushing writes the queued slices at once instead of on the throttle's ticks, and pausing
    // then keeps the first store from writing while the second one is in use.
    await first.persistor.flush();
    first.persistor.pause();

    const { downloadStatus } = (await open()).store.getState().Files as {
      downloadStatus: {
        ids: string[];
        entities: Record<string, { downloadState: string; downloadProgress: unknown }>;
      };
    };
    expect(downloadStatus.ids).toEqual(['m0', 'm1', 'm2', 'm3']);
    expect(downloadStatus.ids.map((id) => downloadStatus.entities[id].downloadState)).toEqual([
      DownloadState.Canceled,
      DownloadState.Attaching,
      DownloadState.Queued,
      DownloadState.Downloading,
    ]);
    expect(downloadStatus.entities.m3.downloadProgress).toEqual(progress);
  });
});
