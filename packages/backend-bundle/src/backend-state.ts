import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readTextFileIfExists, writeFileAtomic } from '@velmo/node-common';

/** What the backend keeps for this device between launches. */
export interface BackendState {
  p2pEnabled: boolean;
}

const INITIAL_STATE: BackendState = { p2pEnabled: true };

const readState = (text: string | undefined): BackendState => {
  if (text === undefined) return { ...INITIAL_STATE };
  const parsed: unknown = JSON.parse(text);
  const stored = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
  return {
    p2pEnabled: typeof stored.p2pEnabled === 'boolean' ? stored.p2pEnabled : INITIAL_STATE.p2pEnabled,
  };
};

/**
 * The backend's files beneath the data folder: `backend/state.json` for the device's settings, and
 * `backend/communities` for what belongs to the community this device is in. Every write is atomic.
 */
export class BackendStateStore {
  readonly folder: string;
  readonly communitiesFolder: string;
  private readonly statePath: string;
  private state: BackendState = { ...INITIAL_STATE };

  constructor(appDataPath: string) {
    this.folder = join(appDataPath, 'backend');
    this.communitiesFolder = join(this.folder, 'communities');
    this.statePath = join(this.folder, 'state.json');
  }

  /** Reads the stored state; a missing file gives the initial state, an unreadable one throws. */
  async load(): Promise<BackendState> {
    await mkdir(this.folder, { recursive: true });
    this.state = readState(await readTextFileIfExists(this.statePath));
    return this.current;
  }

  get current(): BackendState {
    return { ...this.state };
  }

  async update(changes: Partial<BackendState>): Promise<BackendState> {
    const next = { ...this.state, ...changes };
    await mkdir(this.folder, { recursive: true });
    await writeFileAtomic(this.statePath, `${JSON.stringify(next, null, 2)}\n`);
    this.state = next;
    return this.current;
  }

  /** Removes everything that belongs to the community; the device's own settings stay. */
  async clearCommunityData(): Promise<void> {
    await rm(this.communitiesFolder, { recursive: true, force: true });
  }
}
